/**
 * A consent document as blocks to draw as plain text: headings, paragraphs, list items, with
 * bold runs. Only these are read; anything else (HTML included) stays the text it is, so
 * nothing in the document can reach the page as markup.
 */
export interface Run {
  text: string;
  bold: boolean;
}

export type Block =
  | { kind: 'heading'; level: number; runs: Run[] }
  | { kind: 'paragraph'; runs: Run[] }
  | { kind: 'item'; marker: string; runs: Run[] };

const HEADING = /^ {0,3}(#{1,6})\s+(.*?)\s*#*\s*$/;
const BULLET = /^ {0,3}[-*+]\s+(.*)$/;
const NUMBERED = /^ {0,3}(\d{1,9})[.)]\s+(.*)$/;
const RULE = /^ {0,3}([-*_])(\s*\1){2,}\s*$/;
const BOLD = /\*\*(.+?)\*\*|__(.+?)__/g;
const LINK = /\[([^\]]+)\]\(([^)\s]+)\)/g;

/** Bold runs of one line of Markdown; links read "text (address)", escapes lose their backslash. */
export function runsOf(text: string): Run[] {
  const linked = text.replace(LINK, (_all, label: string, href: string) => `${label} (${href})`);
  const runs: Run[] = [];
  let at = 0;
  for (const match of linked.matchAll(BOLD)) {
    if (match.index > at) runs.push({ text: linked.slice(at, match.index), bold: false });
    runs.push({ text: match[1] ?? match[2] ?? '', bold: true });
    at = match.index + match[0].length;
  }
  if (at < linked.length) runs.push({ text: linked.slice(at), bold: false });
  return runs.map((r) => ({ ...r, text: r.text.replace(/\\([\\`*_{}[\]()#+\-.!])/g, '$1') }));
}

export function markdownBlocks(source: string): Block[] {
  const blocks: Block[] = [];
  let paragraph: string[] = [];
  const flush = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', runs: runsOf(paragraph.join(' ')) });
    paragraph = [];
  };
  for (const raw of source.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trimEnd();
    if (line.trim() === '' || RULE.test(line)) {
      flush();
      continue;
    }
    const heading = HEADING.exec(line);
    const bullet = BULLET.exec(line);
    const numbered = NUMBERED.exec(line);
    if (heading) {
      flush();
      blocks.push({ kind: 'heading', level: heading[1]?.length ?? 1, runs: runsOf(heading[2] ?? '') });
    } else if (bullet) {
      flush();
      blocks.push({ kind: 'item', marker: '•', runs: runsOf(bullet[1] ?? '') });
    } else if (numbered) {
      flush();
      blocks.push({ kind: 'item', marker: `${numbered[1]}.`, runs: runsOf(numbered[2] ?? '') });
    } else if (paragraph.length === 0 && blocks.at(-1)?.kind === 'item' && /^\s{2,}\S/.test(raw)) {
      // An indented line goes on with the list item above it.
      const item = blocks.at(-1) as Extract<Block, { kind: 'item' }>;
      item.runs = [...item.runs, ...runsOf(` ${line.trim()}`)];
    } else {
      paragraph.push(line.trim());
    }
  }
  flush();
  return blocks;
}

/** Plain text: paragraphs between blank lines, their lines kept as they are. */
export function textBlocks(source: string): Block[] {
  return source
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.replace(/\s+$/, '').replace(/^\n+/, ''))
    .filter((p) => p.trim() !== '')
    .map((p) => ({ kind: 'paragraph', runs: [{ text: p, bold: false }] }));
}
