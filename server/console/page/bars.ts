import { h } from './dom';
import { T, fill } from './texts';

/** Segment colours, dark enough for white figures on them. */
export const SEGMENT_COLORS = ['#244c8f', '#a8541a', '#6f42a0', '#1f7a6d'];
export const BLOCKS = [1, 2, 3, 4];

/** Styles set through the DOM, not as attributes: a strict style policy still allows them. */
function styled<T extends HTMLElement>(element: T, style: Partial<CSSStyleDeclaration>): T {
  Object.assign(element.style, style);
  return element;
}

export const percent = (share: number | null) => (share === null ? '–' : fill(T.percent, { value: Math.round(share) }));

/** A training block's name. */
export const blockName = (block: number) => fill(T.block, { block });

export interface BarRow {
  label: string;
  /** One share per segment in percent; null when the row has nothing to count. */
  shares: (number | null)[];
}

/**
 * Horizontal stacked bars, one per row, each running 0 to 100 %. The bars are a picture only
 * (hidden from screen readers): every chart is followed by a table of the same figures.
 */
export function stackedBars(label: string, segments: string[], rows: BarRow[]): HTMLElement {
  const legend =
    segments.length > 1
      ? h(
          'ul',
          { class: 'legend' },
          ...segments.map((name, i) =>
            h(
              'li',
              {},
              styled(h('span', { class: 'swatch' }), { background: SEGMENT_COLORS[i % SEGMENT_COLORS.length] }),
              name,
            ),
          ),
        )
      : null;
  return h(
    'div',
    { class: 'bars', 'aria-hidden': 'true', 'data-chart': label },
    legend,
    ...rows.map((row) => {
      const empty = row.shares.every((s) => s === null || s === 0);
      return h(
        'div',
        { class: 'bar-row' },
        h('span', { class: 'bar-label' }, row.label),
        h(
          'div',
          { class: 'bar' },
          ...(empty
            ? [h('span', { class: 'bar-none' }, row.shares.every((s) => s === null) ? T.nothingYetBar : percent(0))]
            : row.shares.map((share, i) => {
                const value = share ?? 0;
                const name = segments[i] ?? '';
                return styled(
                  h(
                    'span',
                    { class: 'segment', title: fill(T.segmentShare, { name, share: percent(share) }) },
                    // A figure only where it fits.
                    value >= 9 ? percent(value) : '',
                  ),
                  { width: `${value}%`, background: SEGMENT_COLORS[i % SEGMENT_COLORS.length] },
                );
              })),
        ),
      );
    }),
  );
}

/** The per-block figures as a table: the text form of a block chart. */
export function blockTable(label: string, rows: [string, string[]][]): HTMLElement {
  return h(
    'table',
    { 'aria-label': label },
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        h('th', { scope: 'col' }, T.trainingBlock),
        ...BLOCKS.map((b) => h('th', { scope: 'col' }, blockName(b))),
      ),
    ),
    h(
      'tbody',
      {},
      ...rows.map(([title, cells]) =>
        h('tr', {}, h('th', { scope: 'row' }, title), ...cells.map((c) => h('td', {}, c))),
      ),
    ),
  );
}
