/*
 * Draws the consent screen in the pseudo-locale with a study document in plain English and checks
 * that everything around the document comes from the catalogue.
 */
import { screen } from '@testing-library/react-native';
import { installTestCloud, makeRecord, makeTestStore, renderScreens } from '../../shell/testing';
import { textsOutsideCatalogue } from '../../shell/testing/pseudo';
import { ConsentScreen } from './ConsentScreen';

describe('the consent screen in the pseudo-locale', () => {
  // Ticking and typing a name draw different controls with different labels, so each needs its own
  // run.
  it.each(['tick', 'name'])(
    'shows only catalogue texts beside the study’s own document (agreed by %s)',
    async (agreeBy) => {
      const memory = installTestCloud();
      memory.seed('study/consent', { version: '1', text: '# Terms\n\nRead **this**.', format: 'markdown', agreeBy });
      const store = makeTestStore({ user: { currentUser: makeRecord() } });
      renderScreens([{ name: 'Consent', component: ConsentScreen }], store);
      // Until the heading appears, the screen shows only its loading note and the agreement
      // controls are not drawn yet.
      await screen.findByText('Terms');
      // The document is the study's, shown as it stands.
      expect(textsOutsideCatalogue(screen.toJSON(), [/^(Terms|Read|this)$/])).toEqual([]);
    },
  );
});
