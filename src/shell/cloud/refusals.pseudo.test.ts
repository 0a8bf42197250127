import { CloudError } from './port';
import { refusalText } from './refusals';

// In the pseudo-locale every refusal the app knows shows wrapped, with what the server put in
// it; one it does not know shows as the server sent it.
describe('refusals in the pseudo-locale', () => {
  it.each([
    [
      'the server full, with its figure',
      new CloudError(
        'resource-exhausted',
        "This participant's storage is full (12 MiB). Please contact the study team.",
      ),
      /^⟦This participant's storage is full \(12 MiB\)\. Please contact the study team\. [~ ]+⟧$/,
    ],
    [
      'the server unanswered',
      new CloudError('unavailable', 'The study server could not be reached.'),
      /^⟦The study server could not be reached\. [~ ]+⟧$/,
    ],
    ['a newer server', new CloudError('internal', 'A newer server says this.'), /^A newer server says this\.$/],
  ])('%s', (_what, error, shown) => {
    expect(refusalText(error)).toMatch(shown);
  });
});
