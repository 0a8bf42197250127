import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { translationPlugin } from '../../scripts/texts-plugin';
import { consoleLanguage, consoleTexts, pageLanguage } from './texts';

const ENTRY = path.join(__dirname, 'page', 'main.ts');
/** Compiled (dist/server/main.js), the script and style sheet were built beside it. */
const COMPILED = !__filename.endsWith('.ts');
const BUILT = path.join(__dirname, 'console');

let script: Promise<string> | null = null;
let scriptLanguage = '';

/** The console's script from source, its texts in `language` (SATIORA_LANGUAGE, as the app's build). */
export function buildConsoleScript(language: string, root?: string): Promise<string> {
  return build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
    plugins: [translationPlugin(language, root === undefined ? {} : { root })],
  }).then((result) => result.outputFiles[0]?.text ?? '');
}

/**
 * The console's script: its own small bundle. The compiled server reads the one the build made
 * (scripts/build-server.mjs, the same options); from source it is built once when first asked for.
 */
export function consoleScript(): Promise<string> {
  if (!COMPILED && script && scriptLanguage !== consoleLanguage()) script = null;
  scriptLanguage = consoleLanguage();
  script ??= COMPILED
    ? Promise.resolve(readFileSync(path.join(BUILT, 'console.js'), 'utf8'))
    : buildConsoleScript(scriptLanguage);
  script.catch(() => {
    script = null;
  });
  return script;
}

let css: string | null = null;

/** uPlot's own style sheet, with the console's after it. */
export function consoleStyles(): string {
  css ??= COMPILED
    ? readFileSync(path.join(BUILT, 'console.css'), 'utf8')
    : `${readFileSync(require.resolve('uplot/dist/uPlot.min.css'), 'utf8')}\n${readFileSync(path.join(__dirname, 'page', 'console.css'), 'utf8')}`;
  return css;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escaped = (text: string) => text.replace(/[&<>"]/g, (c) => ESCAPES[c] ?? c);

export function consolePage(): string {
  const T = consoleTexts();
  return `<!doctype html>
<html lang="${escaped(pageLanguage())}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escaped(T.pageTitle)}</title>
<link rel="stylesheet" href="/console/console.css">
<script src="/console/console.js" defer></script>
</head>
<body>
<main id="console" aria-live="polite"><p class="muted">${escaped(T.loading)}</p></main>
</body>
</html>
`;
}
