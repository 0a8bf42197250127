// Fails when modules of the app, the server or shared/ import one another in a circle.
// eslint's import/no-cycle does the same but doubles the time of `npm run lint`; this reads
// each file once and walks the graph (Tarjan's strongly connected components).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOTS = ['src', 'server', 'shared', 'App.tsx', 'index.ts'];
const SOURCE = /\.(ts|tsx|js|mjs)$/;
const EXTENSIONS = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.js', '.mjs', '.json'];
// import … from './x', export … from './x', import './x', require('./x'), import('./x')
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"](\.{1,2}\/[^'"]*|\.)['"]/g;

const root = process.cwd();

function walk(entry, out) {
  const full = path.join(root, entry);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full)) if (name !== 'node_modules') walk(path.join(entry, name), out);
  } else if (SOURCE.test(entry)) out.push(entry);
}

/** Every file a specifier can mean: `./alerts` is alerts.ts on phones and alerts.web.ts on the web. */
function resolve(from, specifier) {
  const base = path.join(path.dirname(from), specifier);
  const found = [];
  if (SOURCE.test(base) && existsSync(path.join(root, base))) return [base];
  for (const ext of EXTENSIONS) if (existsSync(path.join(root, base + ext))) found.push(base + ext);
  if (found.length === 0) {
    for (const ext of EXTENSIONS) {
      const index = path.join(base, `index${ext}`);
      if (existsSync(path.join(root, index))) found.push(index);
    }
  }
  return found;
}

const files = [];
for (const entry of ROOTS) walk(entry, files);
const edges = new Map();
for (const file of files) {
  const text = readFileSync(path.join(root, file), 'utf8');
  const targets = new Set();
  for (const match of text.matchAll(SPECIFIER)) for (const target of resolve(file, match[1])) targets.add(target);
  edges.set(
    file,
    [...targets].filter((t) => t !== file),
  );
}

let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const cycles = [];
function visit(node) {
  index.set(node, counter);
  low.set(node, counter);
  counter += 1;
  stack.push(node);
  onStack.add(node);
  for (const next of edges.get(node) ?? []) {
    if (!index.has(next)) {
      visit(next);
      low.set(node, Math.min(low.get(node), low.get(next)));
    } else if (onStack.has(next)) {
      low.set(node, Math.min(low.get(node), index.get(next)));
    }
  }
  if (low.get(node) === index.get(node)) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) cycles.push(component.sort());
  }
}
for (const file of files) if (!index.has(file)) visit(file);

if (cycles.length > 0) {
  console.error('Modules that import one another in a circle:');
  for (const c of cycles) console.error(`  ${c.join(' <-> ')}`);
  process.exit(1);
}
