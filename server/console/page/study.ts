import uPlot from 'uplot';
import type { StudyFigures } from '../rows';
import { call } from './api';
import { h, show } from './dom';

const COLORS = ['#244c8f', '#c9732b', '#7b4fa8', '#3e9bb5'];
const BLOCKS = [1, 2, 3, 4];
const percent = (share: number | null) => (share === null ? '–' : `${Math.round(share)} %`);
const dayStart = (date: string) => Date.parse(`${date}T00:00:00Z`) / 1000;

/** A uPlot chart, drawn once its holder is in the page (so it has its width). */
function chart(label: string, points: unknown, options: uPlot.Options, data: uPlot.AlignedData): HTMLElement {
  const holder = h('div', { 'aria-label': label, role: 'img' });
  // The chart's own figures, for the page's readers and the journeys.
  holder.dataset.points = JSON.stringify(points);
  if ((data[0]?.length ?? 0) === 0) holder.append(h('p', { class: 'muted' }, 'Nothing yet.'));
  else queueMicrotask(() => new uPlot(options, data, holder));
  return holder;
}

/** A count per day as bars over calendar time (UTC days, as the dates are). */
function perDay(label: string, unit: string, rows: { date: string; count: number }[], width: number): HTMLElement {
  const bars = uPlot.paths.bars?.({ size: [0.6, 40] });
  return chart(
    label,
    rows.map((r) => [r.date, r.count]),
    {
      width,
      height: 220,
      scales: {
        x: { time: true },
        y: { range: (_u, _min, max) => [0, Math.max(1, max)] },
      },
      axes: [{ space: 60, incrs: [86_400, 7 * 86_400, 30 * 86_400] }, { label: unit }],
      series: [
        {},
        { label: unit, stroke: COLORS[0], fill: 'rgba(36, 76, 143, 0.5)', paths: bars, points: { show: false } },
      ],
      tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
    },
    // An empty day either side keeps a lone day a bar in the middle, not the whole width.
    rows.length === 0
      ? [[], []]
      : [
          [
            dayStart(rows[0]!.date) - 86_400,
            ...rows.map((r) => dayStart(r.date)),
            dayStart(rows.at(-1)!.date) + 86_400,
          ],
          [null, ...rows.map((r) => r.count), null],
        ],
  );
}

/** Shares per training block, one line of points per series, in percent. */
function perBlock(label: string, series: { name: string; shares: (number | null)[] }[], width: number): HTMLElement {
  return chart(
    label,
    series.map((s) => [s.name, s.shares]),
    {
      width,
      height: 220,
      scales: { x: { time: false, range: [0.5, 4.5] }, y: { range: [0, 100] } },
      axes: [{ splits: () => BLOCKS, values: (_u, ticks) => ticks.map((t) => `Block ${t}`) }, { label: '%' }],
      series: [
        {},
        ...series.map((s, i) => ({
          label: s.name,
          stroke: COLORS[i % COLORS.length],
          width: 2,
          points: { show: true, size: 8, fill: COLORS[i % COLORS.length] },
        })),
      ],
    },
    [BLOCKS, ...series.map((s) => s.shares)],
  );
}

function blockTable(label: string, rows: [string, string[]][]): HTMLElement {
  return h(
    'table',
    { 'aria-label': label },
    h('thead', {}, h('tr', {}, h('th', {}), ...BLOCKS.map((b) => h('th', { scope: 'col' }, `Block ${b}`)))),
    h(
      'tbody',
      {},
      ...rows.map(([title, cells]) =>
        h('tr', {}, h('th', { scope: 'row' }, title), ...cells.map((c) => h('td', {}, c))),
      ),
    ),
  );
}

/** The study as a whole: enrolment, activity, and the Progress figures summed over everyone. */
export async function studyPage(root: HTMLElement, back: () => void): Promise<() => Promise<void>> {
  show(root, h('p', { class: 'muted' }, 'Loading…'));
  const draw = async (refresh = false) => {
    const figures = await call<StudyFigures>('GET', 'study', undefined, refresh);
    const width = Math.min(1200, Math.max(320, root.clientWidth - 32));
    const registered = figures.enrolment.reduce((sum, d) => sum + d.registered, 0);
    show(
      root,
      h(
        'header',
        {},
        h('h1', {}, 'The study'),
        h('button', { type: 'button', class: 'plain', onclick: back }, 'All participants'),
      ),
      h(
        'section',
        { class: 'card' },
        h('h2', {}, 'Enrolment'),
        h('p', { class: 'muted' }, `${registered} participant(s) registered.`),
        perDay(
          'Registrations per day',
          'registrations',
          figures.enrolment.map((d) => ({ date: d.date, count: d.registered })),
          width,
        ),
      ),
      h(
        'section',
        { class: 'card' },
        h('h2', {}, 'Participants active each day'),
        h('p', { class: 'muted' }, 'With at least one check-in that day.'),
        perDay(
          'Participants active per day',
          'participants',
          figures.active.map((d) => ({ date: d.date, count: d.participants })),
          width,
        ),
      ),
      h(
        'section',
        { class: 'card' },
        h('h2', {}, 'Eating on an empty tank'),
        h('p', { class: 'muted' }, 'Of all eaten check-ins of all participants, per training block.'),
        perBlock(
          'Eaten on an empty tank per block',
          [{ name: 'Empty tank', shares: figures.emptyTank.map((b) => b.share) }],
          width,
        ),
        blockTable('Eaten on an empty tank per block', [
          ['Eaten on an empty tank', figures.emptyTank.map((b) => `${percent(b.share)} (${b.empty} of ${b.eaten})`)],
        ]),
      ),
      h(
        'section',
        { class: 'card' },
        h('h2', {}, 'Types of hunger'),
        h('p', { class: 'muted' }, 'Of all hunger types reported by all participants, per training block.'),
        perBlock(
          'Hunger types per block',
          (figures.hungerTypes[0]?.counts ?? []).map((c, segment) => ({
            name: c.name,
            shares: figures.hungerTypes.map((b) => b.counts[segment]?.share ?? null),
          })),
          width,
        ),
        blockTable(
          'Hunger types per block',
          (figures.hungerTypes[0]?.counts ?? []).map((c, segment) => [
            `${c.name} hunger`,
            figures.hungerTypes.map((b) => {
              const cell = b.counts[segment];
              return cell ? `${percent(cell.share)} (${cell.count} of ${b.total})` : '–';
            }),
          ]),
        ),
      ),
    );
  };
  await draw();
  return () => draw(true);
}
