import uPlot from 'uplot';
import { dateText } from '../../../src/settings/sensorRules';
import type { ParticipantDetail, ReviewDay } from '../rows';
import { call } from './api';
import { BLOCKS, blockTable, percent, stackedBars } from './bars';
import { h, listener, show } from './dom';
import { plotInto } from './plot';

const BAND_FILL = {
  low: 'rgba(46, 160, 67, 0.14)',
  mid: 'rgba(219, 171, 9, 0.16)',
  high: 'rgba(207, 34, 46, 0.12)',
};

const answerText = (ate: boolean | null) => (ate === true ? 'Ate' : ate === false ? 'Did not eat' : 'Not answered');

/** Shades the three tank bands around the fasting level behind the readings. */
function bandsPlugin(fasting: number, margin: number): uPlot.Plugin {
  return {
    hooks: {
      drawClear: (u) => {
        const { ctx } = u;
        const { left, top, width, height } = u.bbox;
        const y = (v: number) => u.valToPos(v, 'y', true);
        const bottom = top + height;
        const clamp = (v: number) => Math.min(bottom, Math.max(top, v));
        const bands: [number, number, string][] = [
          [clamp(y(fasting)), bottom, BAND_FILL.low],
          [clamp(y(fasting + margin)), clamp(y(fasting)), BAND_FILL.mid],
          [top, clamp(y(fasting + margin)), BAND_FILL.high],
        ];
        ctx.save();
        for (const [from, to, fill] of bands) {
          ctx.fillStyle = fill;
          ctx.fillRect(left, from, width, to - from);
        }
        ctx.restore();
      },
    },
  };
}

function chartOf(detail: ParticipantDetail): HTMLElement {
  const holder = h('div', {
    'aria-label': 'Glucose readings',
    'aria-describedby': 'readings-note',
    role: 'img',
  });
  const lines = detail.days.flatMap((d) => d.checkIns);
  const xs = lines.map((l) => Date.parse(l.timestamp) / 1000);
  const ys = lines.map((l) => l.glucoseLevel);
  holder.dataset.points = JSON.stringify(lines.map((l) => [l.timestamp, l.glucoseLevel]));
  if (lines.length === 0) {
    holder.append(h('p', { class: 'muted' }, 'No check-ins yet.'));
    return holder;
  }
  const fasting = detail.fastingLevel;
  const values = [...ys, ...(fasting === null ? [] : [fasting, fasting + detail.midMargin])];
  const low = Math.floor(Math.min(...values) - 10);
  const high = Math.ceil(Math.max(...values) + 10);
  const options: Omit<uPlot.Options, 'width'> = {
    height: 320,
    scales: {
      // Some room either side, so the first and last readings are not cut at the edges.
      x: {
        time: true,
        range: (_u, min, max) => [min - Math.max(1800, (max - min) * 0.03), max + Math.max(1800, (max - min) * 0.03)],
      },
      y: { range: [low, high] },
    },
    axes: [{}, { label: 'mg/dL' }],
    // The readings are dots: their legend mark is one, not an empty box.
    legend: { markers: { fill: (_u, i) => (i === 1 ? '#244c8f' : 'transparent') } },
    series: [
      {},
      { label: 'Glucose', stroke: '#244c8f', width: 0, points: { show: true, size: 8, fill: '#244c8f' } },
      ...(fasting === null
        ? []
        : [{ label: 'Fasting level', stroke: '#1d2430', dash: [6, 4], points: { show: false } }]),
    ],
    plugins: fasting === null ? [] : [bandsPlugin(fasting, detail.midMargin)],
  };
  const data: uPlot.AlignedData = fasting === null ? [xs, ys] : [xs, ys, xs.map(() => fasting)];
  plotInto(holder, options, data);
  return holder;
}

/** The Progress screen's figures: per training block, from the app's own rules. */
function progressOf(detail: ParticipantDetail): HTMLElement {
  const { emptyTank, hungerTypes } = detail.progress;
  const label = (i: number) => `Block ${BLOCKS[i]}`;
  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'progress-title' },
    h('h2', { id: 'progress-title' }, 'Progress per training block'),
    h('h3', {}, 'Eating on an empty tank'),
    stackedBars(
      'Eaten on an empty tank',
      ['Empty tank'],
      emptyTank.map((share, i) => ({ label: label(i), shares: [share] })),
    ),
    blockTable('Eaten on an empty tank per block', [['Eaten on an empty tank', emptyTank.map(percent)]]),
    h('h3', {}, 'Type of hunger'),
    stackedBars(
      'Type of hunger',
      hungerTypes.map((t) => t.name),
      BLOCKS.map((_b, i) => ({ label: label(i), shares: hungerTypes.map((t) => t.shares[i] ?? 0) })),
    ),
    blockTable(
      'Type of hunger per block',
      hungerTypes.map((t) => [`${t.name} hunger`, t.shares.map(percent)]),
    ),
  );
}

/** The Rewards screen's figures. */
function rewardsOf(detail: ParticipantDetail): HTMLElement {
  const { rewards } = detail;
  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'rewards-title' },
    h('h2', { id: 'rewards-title' }, 'Rewards'),
    h('p', {}, h('strong', {}, `Training level: ${rewards.level}`), ` (${rewards.daysRemainingText})`),
    h(
      'p',
      {},
      'Badges: ',
      ...rewards.badges.map((b) =>
        h('span', { class: b.earned ? 'badge earned' : 'badge' }, `${b.label}: ${b.earned ? 'earned' : 'not yet'}`),
      ),
    ),
    h(
      'table',
      { 'aria-label': 'Prizes per training block' },
      h('thead', {}, h('tr', {}, h('th', { scope: 'col' }, 'Training block'), h('th', { scope: 'col' }, 'Prizes'))),
      h(
        'tbody',
        {},
        ...rewards.prizes.map((names, i) =>
          h(
            'tr',
            {},
            h('th', { scope: 'row' }, `Block ${BLOCKS[i]}`),
            h('td', {}, names.length === 0 ? 'none yet' : names.join(', ')),
          ),
        ),
      ),
    ),
  );
}

const times = (n: number) => `${n} time${n === 1 ? '' : 's'}`;

/** One day of the Daily Review: the check-ins with their answers, the summary, other eating events. */
function reviewDayOf(d: ReviewDay): HTMLElement {
  const unanswered = d.checkIns.length - d.answered;
  const summary = d.summaryOpen
    ? `Fueled ${times(d.fueled)}, an empty tank ${times(d.fueledEmpty)}.`
    : `Summary not open yet: ${unanswered} of ${d.checkIns.length} check-in(s) not answered.`;
  return h(
    'div',
    { class: 'review-day', 'data-day': d.date },
    h('h3', {}, `${d.date}${d.day === null ? '' : ` (training day ${d.day})`}: ${d.checkIns.length} check-in(s)`),
    h('p', { class: d.summaryOpen ? 'summary' : 'summary muted' }, summary),
    d.checkIns.length === 0
      ? h('p', { class: 'muted' }, 'No check-ins this day.')
      : h(
          'div',
          { class: 'scroll' },
          h(
            'table',
            { 'aria-label': `Check-ins on ${d.date}` },
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                ...['Time', 'Glucose', 'Tank status', 'Plan', 'Hunger', 'Types', 'Did you eat?'].map((t) =>
                  h('th', { scope: 'col' }, t),
                ),
              ),
            ),
            h(
              'tbody',
              {},
              ...d.checkIns.map((c) =>
                h(
                  'tr',
                  {},
                  h('td', { title: new Date(c.timestamp).toLocaleString() }, c.localTime),
                  h('td', {}, String(c.glucoseLevel)),
                  h('td', {}, c.tankStatus),
                  h('td', {}, c.plan),
                  h('td', {}, String(c.hungerGaugeValue)),
                  h('td', {}, c.hungerTypes.join(', ')),
                  h('td', {}, answerText(c.userDidEat)),
                ),
              ),
            ),
          ),
        ),
    h(
      'p',
      { class: 'eating' },
      h('strong', {}, 'Other eating events: '),
      d.eatingEvents.length === 0 ? 'none' : d.eatingEvents.join(', '),
    ),
  );
}

function remindersOf(detail: ParticipantDetail): HTMLElement {
  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'reminders-title' },
    h('h2', { id: 'reminders-title' }, 'Reminders'),
    detail.reminders.length === 0
      ? h('p', { class: 'muted' }, 'No reminders.')
      : h(
          'table',
          { 'aria-label': 'Reminders' },
          h(
            'thead',
            {},
            h('tr', {}, ...['Reminder', 'Time', 'Schedule', 'On'].map((t) => h('th', { scope: 'col' }, t))),
          ),
          h(
            'tbody',
            {},
            ...detail.reminders.map((r) =>
              h(
                'tr',
                {},
                h('td', { class: 'wrap' }, r.description),
                h('td', {}, r.time),
                h('td', {}, r.schedule),
                h('td', {}, r.enabled ? 'on' : 'off'),
              ),
            ),
          ),
        ),
  );
}

function sensorsOf(detail: ParticipantDetail): HTMLElement {
  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'sensors-title' },
    h('h2', { id: 'sensors-title' }, 'Sensors'),
    detail.sensors.length === 0
      ? h('p', { class: 'muted' }, 'No sensors logged.')
      : h(
          'table',
          { 'aria-label': 'Sensors' },
          h(
            'thead',
            {},
            h(
              'tr',
              {},
              ...['Sensor', 'Notes', 'Applied', 'Removed', 'Worn now'].map((t) => h('th', { scope: 'col' }, t)),
            ),
          ),
          h(
            'tbody',
            {},
            ...detail.sensors.map((s) =>
              h(
                'tr',
                {},
                h('td', {}, s.name),
                h('td', { class: 'wrap' }, s.notes),
                h('td', {}, dateText(s.applied)),
                h('td', {}, dateText(s.removed)),
                h('td', {}, s.active ? 'yes' : 'no'),
              ),
            ),
          ),
        ),
  );
}

/** A coordinator's actions on one participant, through the command line's own code on the server. */
function actionsOf(id: string): HTMLElement {
  const result = h('div', { role: 'status' });
  const run = (label: string, work: () => Promise<Node>) =>
    listener(async (event: Event) => {
      const button = event.currentTarget as HTMLButtonElement;
      button.disabled = true;
      show(result, h('p', { class: 'muted' }, `${label}…`));
      try {
        show(result, await work());
      } catch (error) {
        show(result, h('p', { class: 'error', role: 'alert' }, error instanceof Error ? error.message : String(error)));
      } finally {
        button.disabled = false;
      }
    });
  const path = `participants/${encodeURIComponent(id)}`;
  return h(
    'section',
    { class: 'card', 'aria-label': 'Actions' },
    h('h2', {}, 'Actions'),
    h(
      'div',
      { class: 'toolbar' },
      h(
        'button',
        {
          type: 'button',
          onclick: run('Making a new PIN', async () => {
            const made = await call<{ pin: string; sessions: number }>('POST', `${path}/pin`);
            return h(
              'div',
              {},
              h(
                'p',
                {},
                `New PIN for ${id} (shown only now; the old one no longer works, ${made.sessions} session(s) ended):`,
              ),
              h('p', { class: 'pin', 'data-testid': 'pin' }, made.pin),
            );
          }),
        },
        'New PIN',
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'plain',
          onclick: run('Pausing', async () => {
            await call('POST', `${path}/pause`);
            return h('p', {}, `${id} is paused: signed out everywhere and refused sign-in until resumed.`);
          }),
        },
        'Pause',
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'plain',
          onclick: run('Resuming', async () => {
            const done = await call<{ changed: boolean }>('POST', `${path}/resume`);
            return h('p', {}, done.changed ? `${id} can sign in again.` : `${id} was not paused.`);
          }),
        },
        'Resume',
      ),
    ),
    result,
  );
}

/** What the participant's data says: everything on the page but its header and actions. */
function figuresOf(detail: ParticipantDetail): Node[] {
  return [
    h(
      'p',
      {},
      detail.fastingLevel === null
        ? 'No fasting level yet: readings cannot be judged.'
        : `Fasting level: ${detail.fastingLevel} mg/dL. Bands: empty tank up to ${detail.fastingLevel}, some fuel up to ${detail.fastingLevel + detail.midMargin}, full above.`,
    ),
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'readings-title' },
      h('h2', { id: 'readings-title' }, 'Glucose readings'),
      chartOf(detail),
      h('p', { class: 'muted', id: 'readings-note' }, 'Every reading is listed by day in the Daily Review below.'),
    ),
    h('div', { class: 'columns' }, rewardsOf(detail), progressOf(detail)),
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'review-title' },
      h('h2', { id: 'review-title' }, 'Daily Review, day by day'),
      h(
        'p',
        { class: 'muted' },
        "Times on the participant's clock. The summary opens once every check-in of the day is answered.",
      ),
      ...(detail.days.length === 0 ? [h('p', { class: 'muted' }, 'No check-ins yet.')] : detail.days.map(reviewDayOf)),
    ),
    h('div', { class: 'columns' }, remindersOf(detail), sensorsOf(detail)),
  ];
}

/** One participant's page; gives what redraws its figures when their data changes. */
export async function participantPage(
  root: HTMLElement,
  id: string,
  coordinator: boolean,
  back: () => void,
): Promise<() => Promise<void>> {
  show(root, h('p', { class: 'muted' }, 'Loading…'));
  const path = `participants/${encodeURIComponent(id)}`;
  const detail = await call<ParticipantDetail>('GET', path);
  const figures = h('div', { 'data-testid': 'figures' }, ...figuresOf(detail));
  show(
    root,
    h(
      'header',
      {},
      h('h1', {}, `Participant ${detail.participantId}`),
      h('button', { type: 'button', class: 'plain', onclick: back }, 'All participants'),
    ),
    // The actions stay as they are on a refresh: a PIN just shown must not vanish.
    coordinator ? actionsOf(detail.participantId) : h('span'),
    figures,
  );
  return async () => {
    const next = await call<ParticipantDetail>('GET', path, undefined, true);
    const { scrollX, scrollY } = window;
    show(figures, ...figuresOf(next));
    window.scrollTo(scrollX, scrollY);
  };
}
