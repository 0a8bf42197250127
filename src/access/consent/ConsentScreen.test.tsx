/*
 * Covers the ways through the consent screen that do not run straight: a failed read, a document
 * that needs no answer, and an agreement that cannot be saved. Each test seeds or breaks the
 * in-memory cloud before opening the screen, then watches for the fasting stub screen, which
 * appears only once the participant may go on.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { setClock } from '../../shell/platform/clock';
import { installTestCloud, makeRecord, makeTestStore, renderScreens, stubScreen } from '../../shell/testing';
import { ConsentScreen } from './ConsentScreen';

const DOC = { version: '3', text: '# Terms\n\nPlease **read** this.', format: 'markdown', agreeBy: 'tick' };

function open(record = makeRecord()) {
  const store = makeTestStore({ onboarding: { onboardingComplete: true }, user: { currentUser: record } });
  renderScreens([{ name: 'Consent', component: ConsentScreen }, ...['Fasting', 'Home'].map(stubScreen)], store);
  return store;
}

afterEach(() => setClock());

describe('the consent screen', () => {
  it('says when the document cannot be read, and shows it once a retry reads it', async () => {
    const memory = installTestCloud();
    memory.seed('study/consent', DOC);
    // Fails a single read, so the retry reaches the seeded document.
    memory.fail('getDoc', { times: 1 });
    open();
    expect(await screen.findByTestId('consent-failed')).toHaveTextContent(/could not be loaded/);
    expect(screen.queryByText('route:Fasting')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Terms')).toBeTruthy();
  });

  it.each([
    ['the version shown is the one agreed to', '3'],
    ['no document is set (any more)', undefined],
  ])('goes on without asking when %s', async (_what, agreed) => {
    const memory = installTestCloud();
    if (agreed) memory.seed('study/consent', DOC);
    // Without a document the record still carries version 2 from earlier; that old agreement must
    // not hold the participant back.
    open(makeRecord({ consentVersion: agreed ?? '2' }));
    expect(await screen.findByText('route:Fasting')).toBeTruthy();
  });

  it('keeps the participant there when the agreement cannot be written', async () => {
    const memory = installTestCloud();
    // The participant's own document has to be in the cloud as well, since the agreement is
    // checked there at the end.
    memory.seed('users/uid-1', { ...makeRecord() });
    memory.seed('study/consent', DOC);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const store = open();
    await screen.findByText('Terms');
    fireEvent.press(screen.getByRole('checkbox'));
    memory.fail('changeDoc', { times: 1 });
    fireEvent.press(screen.getByTestId('consent-agree'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Network Error', 'Please try again later', expect.anything(), undefined),
    );
    // A failed write must leave the store as it was; otherwise the app would take the participant
    // as having agreed while the cloud knows nothing of it.
    expect(store.getState().user.currentUser?.consentVersion).toBeUndefined();
    expect(screen.queryByText('route:Fasting')).toBeNull();
    // Pressed again without ticking again: the tick outlives the failure, and the button is free
    // once the first attempt has ended.
    fireEvent.press(screen.getByTestId('consent-agree'));
    expect(await screen.findByText('route:Fasting')).toBeTruthy();
    expect(store.getState().user.currentUser?.consentVersion).toBe('3');
    expect(memory.docs.get('users/uid-1')?.consentVersion).toBe('3');
    alert.mockRestore();
  });
});
