import { createLocalCloud } from '../shell/cloud/local/device';
import type { DeploymentSettings } from '../shell/config/settings';
import { signInMessage } from './signIn';

const BUSY = 'The study server has too many connections from here. Please try again shortly.';

afterEach(() => {
  jest.restoreAllMocks();
});

// A refusal of the study server that the sign-in passes on is shown from the catalogue: the
// adapter notes its words beside it (src/shell/cloud/refusals.ts).
it("shows the study server's refusal of a sign-in in the build's language", async () => {
  const answer = {
    ok: false,
    status: 429,
    json: () => Promise.resolve({ error: { code: 'resource-exhausted', message: BUSY } }),
    headers: { get: () => null },
  };
  jest.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve(answer as unknown as Response));
  const cloud = createLocalCloud({ serverUrl: 'http://study.test' } as DeploymentSettings);
  const error: unknown = await cloud.signIn('study+P001@example.org', 'pw').catch((e: unknown) => e);
  // The wire's words stay as they came; the participant reads the catalogue's.
  expect(error).toMatchObject({ code: 'resource-exhausted' });
  expect((error as Error).message).toBe(BUSY);
  expect(signInMessage(error)).toMatch(/^⟦The study server has too many connections from here\. .*⟧$/);
});
