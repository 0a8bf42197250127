import translation from 'satiora-translation/app';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/app.json';

// The texts of the app's frame, which load with the first screen: the default alert button,
// the start-up problem, and the Daily Review notification kept scheduled from the start.
export const T = catalogue(english, translation);
