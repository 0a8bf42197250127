import uPlot from 'uplot';
import type { ParticipantDetail } from '../rows';
import { call } from './api';
import { h, show } from './dom';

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

function chartOf(detail: ParticipantDetail, width: number): HTMLElement {
  const holder = h('div', { 'aria-label': 'Glucose readings', role: 'img' });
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
  const options: uPlot.Options = {
    width,
    height: 320,
    scales: { x: { time: true }, y: { range: [low, high] } },
    axes: [{}, { label: 'mg/dL' }],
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
  // Drawn once the holder is in the page, so it has its width.
  queueMicrotask(() => new uPlot(options, data, holder));
  return holder;
}

const percent = (value: number) => `${Math.round(value)} %`;

/** The Progress screen's figures as a table: per training block, from the app's own rules. */
function progressOf(detail: ParticipantDetail): HTMLElement {
  const blocks = [1, 2, 3, 4];
  const row = (title: string, values: number[]) =>
    h('tr', {}, h('th', { scope: 'row' }, title), ...values.map((v) => h('td', {}, percent(v))));
  return h(
    'section',
    { class: 'card' },
    h('h2', {}, 'Progress per training block'),
    h(
      'table',
      { 'aria-label': 'Progress per training block' },
      h('thead', {}, h('tr', {}, h('th', {}), ...blocks.map((b) => h('th', { scope: 'col' }, `Block ${b}`)))),
      h(
        'tbody',
        {},
        row('Eaten on an empty tank', detail.progress.emptyTank),
        ...detail.progress.hungerTypes.map((t) => row(`${t.name} hunger`, t.shares)),
      ),
    ),
  );
}

/** A coordinator's actions on one participant, through the command line's own code on the server. */
function actionsOf(id: string): HTMLElement {
  const result = h('div', { role: 'status' });
  const run = (label: string, work: () => Promise<Node>) => async (event: Event) => {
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
  };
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

export async function participantPage(
  root: HTMLElement,
  id: string,
  coordinator: boolean,
  back: () => void,
): Promise<void> {
  show(root, h('p', { class: 'muted' }, 'Loading…'));
  const detail = await call<ParticipantDetail>('GET', `participants/${encodeURIComponent(id)}`);
  const width = Math.min(1200, Math.max(320, root.clientWidth - 32));
  show(
    root,
    h(
      'header',
      {},
      h('h1', {}, `Participant ${detail.participantId}`),
      h('button', { type: 'button', class: 'plain', onclick: back }, 'All participants'),
    ),
    h(
      'p',
      {},
      detail.fastingLevel === null
        ? 'No fasting level yet: readings cannot be judged.'
        : `Fasting level: ${detail.fastingLevel} mg/dL. Bands: empty tank up to ${detail.fastingLevel}, some fuel up to ${detail.fastingLevel + detail.midMargin}, full above.`,
    ),
    coordinator ? actionsOf(detail.participantId) : h('span'),
    h('section', { class: 'card' }, h('h2', {}, 'Glucose readings'), chartOf(detail, width)),
    progressOf(detail),
    h(
      'section',
      { class: 'card' },
      h('h2', {}, 'Check-ins per day'),
      ...detail.days.map((d) =>
        h(
          'div',
          {},
          h('h3', {}, `${d.date}${d.day === null ? '' : ` (training day ${d.day})`}: ${d.checkIns.length} check-in(s)`),
          h(
            'table',
            { 'aria-label': `Check-ins on ${d.date}` },
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                ...['Time', 'Glucose', 'Tank status', 'Hunger', 'Types', 'Answer'].map((t) =>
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
                  h('td', {}, new Date(c.timestamp).toLocaleTimeString()),
                  h('td', {}, String(c.glucoseLevel)),
                  h('td', {}, c.tankStatus),
                  h('td', {}, String(c.hungerGaugeValue)),
                  h('td', {}, c.hungerTypes.join(', ')),
                  h('td', {}, answerText(c.userDidEat)),
                ),
              ),
            ),
          ),
        ),
      ),
    ),
  );
}
