/*
 * Builds the page for the study as a whole. One `GET study` answer feeds its cards: daily counts
 * go through `perDay` and `chart` to uPlot, shares per block go to `stackedBars` and `blockTable`.
 * `studyPage` shows a loading line, draws once, then hands its caller a function that fetches
 * again and redraws. No figures are kept between draws, so each one rebuilds its elements from the
 * new answer.
 */
import uPlot from 'uplot';
import { call, refreshed } from './api';
import { SEGMENT_COLORS, blockName, blockTable, percent, stackedBars } from './bars';
import { h, show, showInPlace } from './dom';
import { plotInto } from './plot';
import { T, fill } from './texts';

/**
 * uPlot's time scale counts seconds, while `Date.parse` gives milliseconds. The explicit `Z` pins
 * midnight to UTC: '1970-01-02' gives 86400 in any browser time zone.
 */
const dayStart = (date: string) => Date.parse(`${date}T00:00:00Z`) / 1000;

/** A uPlot chart, drawn once its holder is in the page (so it has its width). */
function chart(
  label: string,
  points: unknown,
  options: Omit<uPlot.Options, 'width'>,
  data: uPlot.AlignedData,
): HTMLElement {
  const holder = h('div', { 'aria-label': label, role: 'img' });
  // The chart's own figures, for the page's readers and the journeys.
  holder.dataset.points = JSON.stringify(points);
  // An empty x column gets a sentence instead of empty axes. Otherwise `plotInto` puts the drawing
  // off to a microtask, so the caller must put the returned holder in the page in the same
  // synchronous run, with no `await` between, or its width is measured too early.
  if ((data[0]?.length ?? 0) === 0) holder.append(h('p', { class: 'muted' }, T.nothingYet));
  else plotInto(holder, options, data);
  return holder;
}

/**
 * A count per day as bars over calendar time (UTC days, as the dates are); with `total`, also
 * the running sum as a line (enrolment over time).
 */
function perDay(label: string, unit: string, rows: { date: string; count: number }[], total?: string): HTMLElement {
  // Bars take 60% of the room for a day, at most 40 pixels.
  const bars = uPlot.paths.bars?.({ size: [0.6, 40] });
  let sum = 0;
  // Adds up in row order, so rows must come oldest first, as the chart's x values must too: counts
  // 2, 0, 3 give 2, 2, 5.
  const sums = rows.map((r) => (sum += r.count));
  // Each data column must be as long as the x column: 3 rows make 5 x values, so counts and sums
  // get a null at both ends. The y scale starts at 0 and reaches at least 1, which keeps it from
  // collapsing when every count is 0.
  const picture = chart(
    label,
    rows.map((r) => [r.date, r.count]),
    {
      height: 220,
      scales: {
        x: { time: true },
        y: { range: (_u, _min, max) => [0, Math.max(1, max)] },
      },
      // Whole days along, whole counts up.
      axes: [
        { space: 60, incrs: [86_400, 7 * 86_400, 30 * 86_400] },
        { label: unit, incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000] },
      ],
      legend: { live: false },
      series: [
        {},
        {
          label: unit,
          stroke: SEGMENT_COLORS[0],
          fill: 'rgba(36, 76, 143, 0.5)',
          paths: bars,
          points: { show: false },
        },
        ...(total
          ? [{ label: total, stroke: SEGMENT_COLORS[1], width: 2, points: { show: true, size: 6 }, spanGaps: true }]
          : []),
      ],
      // Ticks are labelled in UTC, or browsers west of it would show each bar under the day
      // before.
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
          ...(total ? [[null, ...sums, null]] : []),
        ],
  );
  // The same figures in words, for screen readers and anyone who wants the numbers.
  const text = h(
    'table',
    { 'aria-label': label },
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        h('th', { scope: 'col' }, T.columnDate),
        h('th', { scope: 'col' }, unit),
        total ? h('th', { scope: 'col' }, total) : null,
      ),
    ),
    h(
      'tbody',
      {},
      ...rows.map((r, i) =>
        h(
          'tr',
          {},
          h('th', { scope: 'row' }, r.date),
          h('td', {}, String(r.count)),
          total ? h('td', {}, String(sums[i])) : null,
        ),
      ),
    ),
  );
  return h('div', {}, picture, h('details', {}, h('summary', {}, T.figuresAsTable), text));
}

/** The study as a whole: enrolment, activity, and the Progress figures summed over everyone. */
export async function studyPage(root: HTMLElement, back: () => void): Promise<() => Promise<void>> {
  show(root, h('p', { class: 'muted' }, T.loading));
  const draw = async (refresh = false) => {
    // Fetched before anything is replaced: if this fails, `draw` rejects and the page keeps what
    // it showed.
    const figures = await (refresh ? refreshed : call)('GET study');
    const registered = figures.enrolment.reduce((sum, d) => sum + d.registered, 0);
    (refresh ? showInPlace : show)(
      root,
      h(
        'header',
        {},
        h('h1', {}, T.theStudy),
        h('button', { type: 'button', class: 'plain', onclick: back }, T.allParticipants),
      ),
      h(
        'section',
        { class: 'card' },
        h('h2', {}, T.enrolment),
        h('p', { class: 'muted' }, fill(T.enrolmentRegistered, { count: registered })),
        perDay(
          T.registrationsPerDay,
          T.registrations,
          figures.enrolment.map((d) => ({ date: d.date, count: d.registered })),
          T.registeredInAll,
        ),
      ),
      h(
        'section',
        { class: 'card' },
        h('h2', {}, T.activeEachDay),
        h('p', { class: 'muted' }, T.activeMeans),
        perDay(
          T.activePerDay,
          T.participantsUnit,
          figures.active.map((d) => ({ date: d.date, count: d.participants })),
        ),
      ),
      h(
        'section',
        { class: 'card' },
        h('h2', {}, T.eatingOnEmptyTank),
        h('p', { class: 'muted' }, T.emptyTankOfAll),
        stackedBars(
          T.eatenOnEmptyTankPerBlock,
          [T.emptyTank],
          figures.emptyTank.map((b, i) => ({ label: blockName(i + 1), shares: [b.share] })),
        ),
        blockTable(T.eatenOnEmptyTankPerBlock, [
          [
            T.eatenOnEmptyTank,
            figures.emptyTank.map((b) => fill(T.shareOf, { share: percent(b.share), count: b.empty, total: b.eaten })),
          ],
        ]),
      ),
      h(
        'section',
        { class: 'card' },
        h('h2', {}, T.typesOfHunger),
        h('p', { class: 'muted' }, T.hungerTypesOfAll),
        stackedBars(
          T.hungerTypesPerBlock,
          (figures.hungerTypes[0]?.counts ?? []).map((c) => c.name),
          figures.hungerTypes.map((b, i) => ({
            label: blockName(i + 1),
            shares: b.total > 0 ? b.counts.map((c) => c.share) : b.counts.map(() => null),
          })),
        ),
        blockTable(
          T.hungerTypesPerBlock,
          (figures.hungerTypes[0]?.counts ?? []).map((c, segment) => [
            fill(T.hungerOfType, { name: c.name }),
            figures.hungerTypes.map((b) => {
              // Row names come from the first block and counts are matched by position, so every
              // block must list the types in the same order. A block with no count at that
              // position shows a dash.
              const cell = b.counts[segment];
              return cell ? fill(T.shareOf, { share: percent(cell.share), count: cell.count, total: b.total }) : '–';
            }),
          ]),
        ),
      ),
    );
  };
  // The caller gets the refresh function only once the first figures are drawn; if that draw
  // fails, `studyPage` rejects instead.
  await draw();
  return () => draw(true);
}
