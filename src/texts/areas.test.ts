import { readFileSync, readdirSync, statSync } from 'fs';
import { join, relative, resolve } from 'path';

// The catalogue's shape in the sources: each area has a module that reads the area's own
// translation over its own English, and the areas listed use every text they hold.
const ROOT = resolve(__dirname, '..', '..');
const ENGLISH = join(ROOT, 'src', 'texts', 'en');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.(test|typecheck)\.tsx?$/.test(name) ? [path] : [];
  });
}

// The console's page is bundled for the browser as the app is, with its own area.
const FILES = [
  ...sources(join(ROOT, 'src')),
  ...sources(join(ROOT, 'server', 'console', 'page')),
  join(ROOT, 'App.tsx'),
  join(ROOT, 'index.ts'),
];
const TEXT = new Map(FILES.map((file) => [file, readFileSync(file, 'utf8')]));
const AREAS = readdirSync(ENGLISH)
  .filter((name) => name.endsWith('.json'))
  .map((name) => name.slice(0, -'.json'.length));

const importsOf = (text: string) => [...text.matchAll(/from '([^']+)'/g)].map((m) => m[1] ?? '');

function englishImports(file: string): string[] {
  const text = TEXT.get(file) ?? '';
  return importsOf(text)
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => resolve(file, '..', spec))
    .filter((path) => path.startsWith(`${ENGLISH}/`) && path.endsWith('.json'))
    .map((path) => relative(ENGLISH, path).slice(0, -'.json'.length));
}

/** The modules of each area: the files that import `satiora-translation/<area>`. */
function areaModules(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [file, text] of TEXT) {
    for (const spec of importsOf(text)) {
      const area = /^satiora-translation\/(.+)$/.exec(spec)?.[1];
      if (area) out.set(area, [...(out.get(area) ?? []), file]);
    }
  }
  return out;
}

describe('the text catalogue in the sources', () => {
  const modules = areaModules();

  // A rule the console applies too reads an area's English for its default; the screens' words
  // come through the area's module, which lays the translation over it.
  it("gives every area a module, and no area's module imports another area's English", () => {
    const problems: string[] = [];
    for (const area of AREAS) if (!modules.has(area)) problems.push(`${area}: no module reads its translation`);
    for (const [area, files] of modules) {
      for (const file of files) {
        const own = englishImports(file);
        if (area === 'coaching' ? own.length > 0 : own.join() !== area) {
          problems.push(`${relative(ROOT, file)} reads ${area} but imports English of ${own.join(', ') || 'none'}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('never lets code the server runs import a translation', () => {
    // The console and the command line import these; they run without the bundler's resolver.
    const serverSide = FILES.filter((f) => f.includes('/src/record/') || f.endsWith('/src/checkin/rule.ts'));
    const importing = serverSide.filter((f) => /satiora-translation|texts\/en\/|Texts'/.test(TEXT.get(f) ?? ''));
    expect(importing.map((f) => relative(ROOT, f))).toEqual([]);
  });

  // Areas whose every key a screen names; onboarding's slides and the coaching messages are
  // looked up by keys made from their number.
  it.each(['signin', 'app', 'common', 'fasting', 'gauge', 'hungerType', 'tank', 'entryComplete', 'navigation'])(
    'uses every English text of %s',
    (area) => {
      const module = modules.get(area)?.[0];
      if (!module) throw new Error(`no module for ${area}`);
      const name = module.replace(/\.tsx?$/, '');
      const users = FILES.filter((file) =>
        importsOf(TEXT.get(file) ?? '').some((spec) => spec.startsWith('.') && resolve(file, '..', spec) === name),
      );
      const code = [module, ...users].map((f) => TEXT.get(f) ?? '').join('\n');
      const english = JSON.parse(readFileSync(join(ENGLISH, `${area}.json`), 'utf8')) as Record<string, string>;
      const unused = Object.keys(english).filter((key) => !new RegExp(`\\.${key}\\b`).test(code));
      expect(unused).toEqual([]);
    },
  );
});
