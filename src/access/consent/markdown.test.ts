/*
 * Pins how consent text becomes blocks for both stored formats. Markdown goes line by line through
 * markdownBlocks, which hands the text of each heading, item or joined paragraph to runsOf for
 * bold, links and escapes; textBlocks skips that step and splits at blank lines alone. The
 * expected values are whole arrays, so an extra, missing or reordered block or run fails a case.
 */
import { markdownBlocks, runsOf, textBlocks } from './markdown';

describe('the consent document as blocks', () => {
  it('reads headings, paragraphs joined across lines, bullet and numbered items', () => {
    // The indented line after the second bullet continues that item as a run of its own, with a
    // leading space to part the words. The dashes end the open paragraph and yield no block, and
    // "2)" comes out with the marker "2.".
    const doc = [
      '# Taking part',
      '',
      'You are asked to take part',
      'in a study.',
      '',
      '## What happens',
      '- You check in **before you eat**.',
      '* You review your day',
      '  every evening.',
      '1. First',
      '2) Second',
      '',
      '---',
      'Last words.',
    ].join('\n');
    expect(markdownBlocks(doc)).toEqual([
      { kind: 'heading', level: 1, runs: [{ text: 'Taking part', bold: false }] },
      { kind: 'paragraph', runs: [{ text: 'You are asked to take part in a study.', bold: false }] },
      { kind: 'heading', level: 2, runs: [{ text: 'What happens', bold: false }] },
      {
        kind: 'item',
        marker: '•',
        runs: [
          { text: 'You check in ', bold: false },
          { text: 'before you eat', bold: true },
          { text: '.', bold: false },
        ],
      },
      {
        kind: 'item',
        marker: '•',
        runs: [
          { text: 'You review your day', bold: false },
          { text: ' every evening.', bold: false },
        ],
      },
      { kind: 'item', marker: '1.', runs: [{ text: 'First', bold: false }] },
      { kind: 'item', marker: '2.', runs: [{ text: 'Second', bold: false }] },
      { kind: 'paragraph', runs: [{ text: 'Last words.', bold: false }] },
    ]);
  });

  // Bold is matched before backslashes are dropped: in the escaped case a backslash parts each
  // pair of stars, so no pair matches, and the stars then show as typed.
  it.each([
    ['markup stays text', '<script>alert(1)</script> <b>x</b>', ['<script>alert(1)</script> <b>x</b>']],
    [
      'a link reads with its address',
      'See [the study](https://example.org/s).',
      ['See the study (https://example.org/s).'],
    ],
    ['escaped stars stay stars', 'Not \\*\\*bold\\*\\*', ['Not **bold**']],
    ['an unclosed bold stays as typed', 'a **b', ['a **b']],
    ['underscores make bold too', 'a __b__', ['a ', 'b']],
  ])('%s', (_what, line, texts) => {
    expect(runsOf(line).map((r) => r.text)).toEqual(texts);
  });

  it('keeps plain text as paragraphs with their own line breaks', () => {
    // Line ends are normalised first, so the mixed breaks become three newlines in a row and split
    // once, without an empty paragraph between.
    expect(textBlocks('Line one\nline two\r\n\r\n\n# not a heading\n')).toEqual([
      { kind: 'paragraph', runs: [{ text: 'Line one\nline two', bold: false }] },
      { kind: 'paragraph', runs: [{ text: '# not a heading', bold: false }] },
    ]);
  });
});
