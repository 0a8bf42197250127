/*
 * Holds the list of setting names, the app config and .env.example together: a name added to or
 * dropped from just one of them fails a test here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import appConfig from '../app.config';
import { SETTING_VARIABLES } from '../src/shell/config/settings';

const ROOT = join(__dirname, '..');

describe('deployment setting names', () => {
  // A copy, since the first test writes to process.env itself.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('app.config.ts copies every setting into the build and nothing else', () => {
    for (const name of SETTING_VARIABLES) process.env[name] = `value of ${name}`;
    // Two names outside the list: copying by the SATIORA_ prefix would add their keys and fail the
    // comparison.
    process.env.SATIORA_DB = 'data/other.sqlite';
    process.env.SATIORA_CONTACT3_NAME = 'Nobody';
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    const copied = (config.extra as { settings: Record<string, string> }).settings;
    expect(Object.keys(copied).sort()).toEqual([...SETTING_VARIABLES].sort());
    expect(copied.SATIORA_CLOUD).toBe('value of SATIORA_CLOUD');
  });

  it('.env.example lists every setting once', () => {
    const listed = readFileSync(join(ROOT, '.env.example'), 'utf8')
      .split('\n')
      .map((line) => /^([A-Z0-9_]+)=/.exec(line)?.[1])
      .filter((name): name is string => name !== undefined);
    // Sorted arrays, not sets, so a name listed twice fails too.
    expect(listed.sort()).toEqual([...SETTING_VARIABLES].sort());
  });
});
