// Node test environment that photographs every open page when a test or hook fails,
// into e2e/artifacts/<test name>.png (the harness registers the pages it opens).
const { mkdirSync } = require('node:fs');
const { join } = require('node:path');
const { TestEnvironment } = require('jest-environment-node');

function fullName(test) {
  const names = [];
  // Climbs from the test through its describe blocks and stops at Jest's unnamed root, putting
  // each name in front so the outermost comes first.
  for (let block = test; block && block.name !== 'ROOT_DESCRIBE_BLOCK'; block = block.parent) {
    names.unshift(block.name);
  }
  return names.join(' ');
}

/**
 * "a bad network: sign-in!" becomes "a-bad-network-sign-in"; a name with no letters or digits
 * becomes "failure".
 */
function fileName(name) {
  return (
    name
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 120) || 'failure'
  );
}

class JourneyEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.artifacts = join(config.projectConfig.rootDir, 'e2e', 'artifacts');
  }

  async handleTestEvent(event) {
    if (event.name !== 'test_fn_failure' && event.name !== 'hook_failure') return;
    // The harness keeps this set on the global object the tests see, and takes a page out when it
    // closes.
    const pages = this.global.__satioraPages;
    if (!pages || pages.size === 0) return;
    // A beforeAll or afterAll hook belongs to no test, so its describe block names the picture.
    const owner = event.name === 'test_fn_failure' ? event.test : (event.test ?? event.hook.parent);
    const base = `FAILED-${fileName(fullName(owner))}`;
    mkdirSync(this.artifacts, { recursive: true });
    let i = 0;
    for (const page of pages) {
      const file = join(this.artifacts, `${base}${i === 0 ? '' : `-${i + 1}`}.png`);
      i += 1;
      // A page that cannot be photographed is only logged, so the remaining pages still get their
      // turn.
      try {
        await page.screenshot({ path: file, fullPage: true, timeout: 10_000 });
        console.error(`screenshot of the failure: ${file}`);
      } catch (error) {
        console.error(`no screenshot of the failure (${String(error)})`);
      }
    }
  }
}

module.exports = JourneyEnvironment;
