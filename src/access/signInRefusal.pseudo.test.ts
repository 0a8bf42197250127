import { CloudError } from '../shell/cloud/port';
import { signInMessage } from './signIn';

// A refusal the sign-in passes on is shown from the catalogue (src/shell/cloud/refusals.ts).
it("shows the server's refusal of a sign-in in the build's language", () => {
  const busy = new CloudError(
    'resource-exhausted',
    'The study server has too many connections from here. Please try again shortly.',
  );
  expect(signInMessage(busy)).toMatch(/^⟦The study server has too many connections from here\. .*⟧$/);
});
