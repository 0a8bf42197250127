/*
 * Builds the console page for one participant, fetching a detail object and turning it into DOM
 * sections with a glucose chart drawn by uPlot. The entry function loads the detail once, lays out
 * status, flags, note, actions and figures, and hands back a function that fetches again. A
 * refresh replaces the status, flag list and figures inside wrapper elements that stay in the
 * page, while the note field and the coordinator's buttons are built once and keep their state.
 * Handling a flag, pausing or resuming ends in that same refresh, so those parts agree with the
 * server after a change. The section builders take the detail, or a piece of it, and return nodes
 * without fetching; requests are sent on load, on refresh and from button handlers.
 */
import uPlot from 'uplot';
import { dateText as appDateText } from '../../../src/settings/sensorRules';
import type { ParticipantDetail, ParticipantStatus, ReviewDay } from '../rows';
import { call, refreshed } from './api';
import { BLOCKS, blockName, blockTable, percent, stackedBars } from './bars';
import { h, listener, show, showInPlace } from './dom';
import { FLAG_TEXT, STATE_TEXT } from './flags';
import { plotInto } from './plot';
import { T, fill } from './texts';
import { glucoseUnit, glucoseValue, shownGlucose } from './unit';

/**
 * The fills are mostly transparent tints, and the keys name the position relative to a fasting
 * level: below it, within the margin above it, and beyond that margin.
 */
const BAND_FILL = {
  low: 'rgba(46, 160, 67, 0.14)',
  mid: 'rgba(219, 171, 9, 0.16)',
  high: 'rgba(207, 34, 46, 0.12)',
};

// As the app's sensor list shows them, in the console's words.
const dateText = (time: string | null) => appDateText(time, undefined, { dateAtTime: T.dateAt });

/**
 * Three states, not two: null means the question has no answer yet, so it must not fall in with
 * false.
 */
const answerText = (ate: boolean | null) => (ate === true ? T.ate : ate === false ? T.didNotEat : T.notAnswered);

/**
 * Shades the three tank bands behind the readings, each around the reading's own fasting level
 * (the one it was judged by, as its row says): a reading between Day 1 and Day 2 keeps Day 1's.
 * Each reading's bands reach halfway to its neighbours.
 */
function bandsPlugin(xs: number[], levels: (number | null)[], margin: number): uPlot.Plugin {
  return {
    hooks: {
      // drawClear runs after uPlot has wiped the canvas and before it draws grid and series, which
      // keeps the bands behind the dots. It runs on each redraw, so positions are worked out
      // afresh from the current scales.
      drawClear: (u) => {
        const { ctx } = u;
        const { left, top, width, height } = u.bbox;
        // The final true asks for canvas pixels, the same space as u.bbox and ctx; CSS pixels
        // would misplace the bands on high-density screens.
        const y = (v: number) => u.valToPos(v, 'y', true);
        const x = (v: number) => u.valToPos(v, 'x', true);
        const bottom = top + height;
        // Canvas y grows downward, so top is the smaller number. A level beyond the visible scale
        // is pinned to the plot's edge, and its band shrinks to zero height instead of painting
        // over the axes.
        const clamp = (v: number) => Math.min(bottom, Math.max(top, v));
        ctx.save();
        levels.forEach((fasting, i) => {
          // A reading with no fasting level gets no bands, leaving its stretch unshaded; its
          // neighbours still stop halfway towards it and do not spread into the gap.
          if (fasting === null) return;
          const here = xs[i] ?? 0;
          // With readings at 08:00 and 12:00, the first one's bands run from the plot's left edge
          // to 10:00 and the second one's from 10:00 to the right edge. A single reading fills the
          // whole width.
          const from = i === 0 ? left : x((here + (xs[i - 1] ?? here)) / 2);
          const to = i === xs.length - 1 ? left + width : x((here + (xs[i + 1] ?? here)) / 2);
          // With a fasting level of 100 and a margin of 10, low fills from 100 down to the bottom,
          // mid from 110 down to 100, and high from the top down to 110. Each pair is upper edge
          // then lower edge, so the height b - a is never negative for a margin of zero or more.
          const bands: [number, number, string][] = [
            [clamp(y(fasting)), bottom, BAND_FILL.low],
            [clamp(y(fasting + margin)), clamp(y(fasting)), BAND_FILL.mid],
            [top, clamp(y(fasting + margin)), BAND_FILL.high],
          ];
          for (const [a, b, fill] of bands) {
            ctx.fillStyle = fill;
            ctx.fillRect(from, a, to - from, b - a);
          }
        });
        // Pairs with the save above, so the last fillStyle does not leak into uPlot's own drawing.
        ctx.restore();
      },
    },
  };
}

/**
 * Returns a holder carrying the raw readings as data attributes and, when there is at least one
 * reading, the plot. Readings are taken in the order of the days and their check-ins, and nothing
 * here sorts them; uPlot needs ascending x values, so that order must already be chronological.
 */
function chartOf(detail: ParticipantDetail): HTMLElement {
  const holder = h('div', {
    'aria-label': T.glucoseReadings,
    'aria-describedby': 'readings-note',
    role: 'img',
  });
  const lines = detail.days.flatMap((d) => d.checkIns);
  // On the participant's clock: each reading at its local time, the axis read as UTC.
  const xs = lines.map((l) => (Date.parse(l.timestamp) - l.utcOffset * 60_000) / 1000);
  // Drawn in the study's unit; the bands' edges are the stored mg/dL ones, converted.
  const ys = lines.map((l) => glucoseValue(l.glucoseLevel));
  // Nulls are kept rather than dropped so that levels stays index-aligned with xs and ys, which
  // both the bands and the third series depend on.
  const levels = lines.map((l) => (l.fastingGlucoseLevel === null ? null : glucoseValue(l.fastingGlucoseLevel)));
  // The margin is converted on its own and added to a converted level later, which needs a
  // conversion that is a plain multiplication; one with a constant offset would count the offset
  // twice.
  const margin = glucoseValue(detail.midMargin);
  // Both attributes hold the stored values, not the converted ones, and are set before the early
  // return, so an empty chart still carries empty arrays.
  holder.dataset.points = JSON.stringify(lines.map((l) => [l.timestamp, l.glucoseLevel]));
  holder.dataset.bands = JSON.stringify(lines.map((l) => [l.glucoseLevel, l.fastingGlucoseLevel, l.band]));
  // Must come before the scale is computed: Math.min and Math.max over nothing give Infinity and
  // -Infinity, which would make a useless axis.
  if (lines.length === 0) {
    holder.append(h('p', { class: 'muted' }, T.noCheckInsYet));
    return holder;
  }
  const known = levels.filter((v): v is number => v !== null);
  // The upper edges of the mid bands count towards the scale as well, so the band limits stay in
  // view even when the readings all lie below them.
  const values = [...ys, ...known, ...known.map((v) => v + margin)];
  const pad = glucoseValue(10);
  // Where glucoseValue leaves mg/dL unchanged, readings of 90 and 130 with a fasting level of 100
  // and a margin of 10 span 90 to 130, and the axis runs from 80 to 140. Rounding outward keeps
  // the padding from being trimmed.
  const low = Math.floor(Math.min(...values) - pad);
  const high = Math.ceil(Math.max(...values) + pad);
  const options: Omit<uPlot.Options, 'width'> = {
    height: 320,
    // The x values are already shifted to the participant's local time, so they must be read as
    // UTC; the browser's own zone would shift them a second time.
    tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
    scales: {
      // Some room either side, so the first and last readings are not cut at the edges.
      x: {
        time: true,
        // The room is 3% of the span but at least 1800 seconds. A single reading, where min equals
        // max, therefore gets an hour-wide window instead of a zero-width one, and ten days of
        // readings get 7.2 hours on each side.
        range: (_u, min, max) => [min - Math.max(1800, (max - min) * 0.03), max + Math.max(1800, (max - min) * 0.03)],
      },
      y: { range: [low, high] },
    },
    axes: [{}, { label: glucoseUnit() }],
    // The readings are dots: their legend mark is one, not an empty box.
    legend: { markers: { fill: (_u, i) => (i === 1 ? '#244c8f' : 'transparent') } },
    series: [
      { label: T.columnTime },
      { label: T.seriesGlucose, stroke: '#244c8f', width: 0, points: { show: true, size: 8, fill: '#244c8f' } },
      ...(known.length === 0
        ? []
        : [{ label: T.seriesFastingLevel, stroke: '#1d2430', dash: [6, 4], points: { show: false }, spanGaps: false }]),
    ],
    plugins: known.length === 0 ? [] : [bandsPlugin(xs, levels, margin)],
  };
  // uPlot pairs data columns with series by index, so the fasting column appears under exactly the
  // same condition as its series above. Change one without the other and the two fall out of step.
  const data: uPlot.AlignedData = known.length === 0 ? [xs, ys] : [xs, ys, levels];
  // The options leave out width, as their type says, so plotInto has to supply it.
  plotInto(holder, options, data);
  return holder;
}

/** The Progress screen's figures: per training block, from the app's own rules. */
function progressOf(detail: ParticipantDetail): HTMLElement {
  // Shares are positional: index 0 belongs to the first entry of BLOCKS, and so on. An index past
  // the end of BLOCKS falls back to its number counted from 1. In the hunger chart BLOCKS sets the
  // number of bars, and a block without a share is drawn as 0.
  const { emptyTank, hungerTypes } = detail.progress;
  const label = (i: number) => blockName(BLOCKS[i] ?? i + 1);
  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'progress-title' },
    h('h2', { id: 'progress-title' }, T.progressPerBlock),
    h('h3', {}, T.eatingOnEmptyTank),
    stackedBars(
      T.eatenOnEmptyTank,
      [T.emptyTank],
      emptyTank.map((share, i) => ({ label: label(i), shares: [share] })),
    ),
    blockTable(T.eatenOnEmptyTankPerBlock, [[T.eatenOnEmptyTank, emptyTank.map(percent)]]),
    h('h3', {}, T.typeOfHunger),
    stackedBars(
      T.typeOfHunger,
      hungerTypes.map((t) => t.name),
      BLOCKS.map((_b, i) => ({ label: label(i), shares: hungerTypes.map((t) => t.shares[i] ?? 0) })),
    ),
    blockTable(
      T.typeOfHungerPerBlock,
      hungerTypes.map((t) => [fill(T.hungerOfType, { name: t.name }), t.shares.map(percent)]),
    ),
  );
}

/** The Rewards screen's figures. */
function rewardsOf(detail: ParticipantDetail): HTMLElement {
  // The prizes list is positional too: each entry holds the names won in the block at that index,
  // and an empty entry still gets a row saying there are none yet.
  const { rewards } = detail;
  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'rewards-title' },
    h('h2', { id: 'rewards-title' }, T.rewards),
    h(
      'p',
      {},
      h('strong', {}, fill(T.trainingLevel, { level: rewards.level })),
      ' ',
      fill(T.remaining, { remaining: rewards.daysRemainingText }),
    ),
    h(
      'p',
      {},
      T.badges,
      ...rewards.badges.map((b) =>
        h(
          'span',
          { class: b.earned ? 'badge earned' : 'badge' },
          fill(b.earned ? T.badgeEarned : T.badgeNotYet, { badge: b.label }),
        ),
      ),
    ),
    h(
      'table',
      { 'aria-label': T.prizesPerBlock },
      h('thead', {}, h('tr', {}, h('th', { scope: 'col' }, T.trainingBlock), h('th', { scope: 'col' }, T.prizes))),
      h(
        'tbody',
        {},
        ...rewards.prizes.map((names, i) =>
          h(
            'tr',
            {},
            h('th', { scope: 'row' }, blockName(BLOCKS[i] ?? i + 1)),
            h('td', {}, names.length === 0 ? T.noneYet : names.join(', ')),
          ),
        ),
      ),
    ),
  );
}

/**
 * Only exactly 1 takes the singular text; 0 uses the same wording as 2 or more.
 */
const times = (n: number) => fill(n === 1 ? T.timesOne : T.timesOther, { count: n });

/** One day of the Daily Review: the check-ins with their answers, the summary, other eating events. */
function reviewDayOf(d: ReviewDay): HTMLElement {
  // Used by the closed summary only: 5 check-ins with 3 answered give 2 unanswered of 5. Whether
  // the summary is open is read from summaryOpen and not worked out from this number.
  const unanswered = d.checkIns.length - d.answered;
  const summary = d.summaryOpen
    ? fill(T.summaryOpen, { fueled: times(d.fueled), empty: times(d.fueledEmpty) })
    : fill(T.summaryClosed, { unanswered, total: d.checkIns.length });
  // The test is for null itself, so a day number of 0 would still count as a training day.
  const title =
    d.day === null
      ? fill(T.reviewDay, { date: d.date, count: d.checkIns.length })
      : fill(T.reviewTrainingDay, { date: d.date, day: d.day, count: d.checkIns.length });
  return h(
    'div',
    { class: 'review-day', 'data-day': d.date },
    h('h3', {}, title),
    h('p', { class: d.summaryOpen ? 'summary' : 'summary muted' }, summary),
    d.checkIns.length === 0
      ? h('p', { class: 'muted' }, T.noCheckInsThisDay)
      : h(
          'div',
          { class: 'scroll' },
          h(
            'table',
            { 'aria-label': fill(T.checkInsOn, { date: d.date }) },
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                ...[
                  T.columnTime,
                  T.columnGlucose,
                  T.columnTankStatus,
                  T.columnPlan,
                  T.columnHunger,
                  T.columnTypes,
                  T.columnDidYouEat,
                ].map((t) => h('th', { scope: 'col' }, t)),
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
                  h('td', {}, shownGlucose(c.glucoseLevel)),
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
      h('strong', {}, T.otherEatingEvents),
      d.eatingEvents.length === 0 ? T.none : d.eatingEvents.join(', '),
    ),
  );
}

/**
 * An empty list gives a sentence instead of a table with headings and no rows. Time and schedule
 * are placed in the cells as they arrive, with no formatting here.
 */
function remindersOf(detail: ParticipantDetail): HTMLElement {
  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'reminders-title' },
    h('h2', { id: 'reminders-title' }, T.reminders),
    detail.reminders.length === 0
      ? h('p', { class: 'muted' }, T.noReminders)
      : h(
          'table',
          { 'aria-label': T.reminders },
          h(
            'thead',
            {},
            h(
              'tr',
              {},
              ...[T.columnReminder, T.columnTime, T.columnSchedule, T.columnOn].map((t) =>
                h('th', { scope: 'col' }, t),
              ),
            ),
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
                h('td', {}, r.enabled ? T.on : T.off),
              ),
            ),
          ),
        ),
  );
}

/**
 * Whether a sensor is worn now comes from its own active field, not from a missing removal date.
 * Both dates go through dateText, which accepts null.
 */
function sensorsOf(detail: ParticipantDetail): HTMLElement {
  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'sensors-title' },
    h('h2', { id: 'sensors-title' }, T.sensors),
    detail.sensors.length === 0
      ? h('p', { class: 'muted' }, T.noSensors)
      : h(
          'table',
          { 'aria-label': T.sensors },
          h(
            'thead',
            {},
            h(
              'tr',
              {},
              ...[T.columnSensor, T.columnNotes, T.columnApplied, T.columnRemoved, T.columnWornNow].map((t) =>
                h('th', { scope: 'col' }, t),
              ),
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
                h('td', {}, s.active ? T.yes : T.no),
              ),
            ),
          ),
        ),
  );
}

/**
 * Built once and shared by the calls below. With no locale or zone given it follows the viewer's
 * browser, so these times are on the viewer's clock, unlike the chart's.
 */
const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
/**
 * Gives an empty string for null, empty or unparseable input. Callers rely on that being falsy to
 * choose a wording without a date, and the check matters because format throws a RangeError on an
 * invalid date.
 */
const when = (iso: string | null) => (iso && Number.isFinite(Date.parse(iso)) ? WHEN.format(new Date(iso)) : '');

/** Who agreed to which consent version and when, and who withdrew: shown once there is any. */
function consentItems(status: ParticipantStatus): [string, string][] {
  const items: [string, string][] = [];
  const c = status.consent;
  // Consent and withdrawal are tested separately, so either can appear without the other, and the
  // result is empty when neither exists.
  if (c) {
    const at = when(c.agreedAt);
    const agreed = at
      ? fill(T.consentVersionAt, { version: c.version, when: at })
      : fill(T.consentVersion, { version: c.version });
    items.push([T.statusConsent, c.name ? fill(T.consentByName, { consent: agreed, name: c.name }) : agreed]);
  }
  // The withdrawal is still listed when its time cannot be parsed; it then reads as a plain yes
  // instead of a date.
  if (status.withdrawnAt) items.push([T.statusWithdrew, when(status.withdrawnAt) || T.yes]);
  return items;
}

/** The participant's standing at a glance: state, registration, training period, Day 1 and Day 2. */
function statusOf(status: ParticipantStatus): HTMLElement {
  // Three outcomes: no reading yet, a level with its time, or the level alone when the time is
  // missing or unparseable.
  const reading = (r: ParticipantStatus['dayOne']) =>
    r
      ? when(r.at)
        ? fill(T.readingMgdlAt, { level: r.level, when: when(r.at) })
        : fill(T.readingMgdl, { level: r.level })
      : T.notYet;
  // The training day is capped at the period, so day 30 of a 28-day period shows as 28 of 28. A
  // null day means no day count exists, and the text gives the length of the period instead. A
  // registered participant without a usable date shows yes.
  const items: [string, string][] = [
    [T.statusState, STATE_TEXT[status.state]],
    [T.statusRegistered, status.registered ? when(status.registeredAt) || T.yes : T.notYet],
    [
      T.statusTraining,
      status.day === null
        ? fill(T.trainingFromDayOne, { days: status.trainingPeriod })
        : fill(T.trainingDayOf, { day: Math.min(status.day, status.trainingPeriod), period: status.trainingPeriod }),
    ],
    [T.statusDayOne, reading(status.dayOne)],
    [T.statusDayTwo, reading(status.dayTwo)],
    ...(status.timeZone ? ([[T.statusTimeZone, status.timeZone]] as [string, string][]) : []),
    ...consentItems(status),
  ];
  return h(
    'section',
    { class: 'card', 'aria-label': T.status },
    h('dl', { class: 'status' }, ...items.flatMap(([term, value]) => [h('dt', {}, term), h('dd', {}, value)])),
  );
}

/** The participant's flags, each with a way to mark it handled. */
function flagsListOf(detail: ParticipantDetail, coordinator: boolean, changed: () => void): HTMLElement {
  // The row can be absent, in which case the participant counts as having no flags and the muted
  // sentence is shown.
  const row = detail.row;
  const error = h('p', { class: 'error', role: 'alert' });
  const flags = row?.flags ?? [];
  const items = flags.map((flag) => {
    // Marks are matched to flags by value. A flag with a mark stays in the list, styled as handled
    // and naming who did it, but loses its button. The replace strips the prefix only at the
    // start: "console: desk" becomes "desk".
    const mark = row?.handled.find((m) => m.flag === flag);
    return h(
      'li',
      {},
      h('span', { class: mark ? 'flag handled' : 'flag' }, FLAG_TEXT[flag]),
      mark ? ` ${fill(T.handledBy, { by: mark.by.replace(/^console: /, ''), when: when(mark.at) })}` : '',
      coordinator && !mark
        ? h(
            'button',
            {
              type: 'button',
              class: 'plain',
              // On success the callback refreshes the page, and the rebuilt list shows the mark.
              // On failure the list stays as it is and the message appears beneath it, so the
              // button can be pressed again.
              onclick: () => {
                call('POST participants/:id/handled', detail.participantId, { flag }).then(changed, (e: unknown) => {
                  error.textContent = e instanceof Error ? e.message : String(e);
                });
              },
            },
            T.markHandled,
          )
        : '',
    );
  });
  return h(
    'div',
    {},
    flags.length === 0 ? h('p', { class: 'muted' }, T.noFlags) : h('ul', { class: 'flags' }, ...items),
    error,
  );
}

/** The team's note on the participant: made once, so a refresh never loses what is being typed. */
function noteOf(detail: ParticipantDetail, coordinator: boolean): HTMLElement {
  // Anyone but a coordinator gets the note as plain text, or an empty paragraph when there is
  // none, with no field or button.
  if (!coordinator) return h('p', {}, detail.row?.note ? fill(T.noteIs, { note: detail.row.note }) : '');
  const error = h('p', { class: 'error', role: 'alert' });
  const note = h('textarea', { id: 'note', rows: '2', maxlength: '2000' });
  // Set as a property once the element exists, because a textarea takes its text from its value or
  // content and has no value attribute.
  note.value = detail.row?.note ?? '';
  const saved = h('span', { class: 'muted', role: 'status' });
  const save = h('button', { type: 'button', class: 'plain' }, T.saveNote);
  // Both messages are cleared first, so an earlier result cannot be mistaken for this one. Saving
  // does not trigger a refresh: the field already holds the text that was sent.
  save.addEventListener('click', () => {
    saved.textContent = '';
    error.textContent = '';
    call('POST participants/:id/note', detail.participantId, { text: note.value }).then(
      () => {
        saved.textContent = T.noteSaved;
      },
      (e: unknown) => {
        error.textContent = e instanceof Error ? e.message : String(e);
      },
    );
  });
  return h('div', {}, h('label', { for: 'note' }, T.note), note, h('p', {}, save, ' ', saved), error);
}

/** A coordinator's actions on one participant, through the command line's own code on the server. */
function actionsOf(id: string, paused: boolean, changed: () => void): HTMLElement {
  // One shared place for the outcome of every action here, so each new action replaces the
  // previous message, including a PIN on show.
  const result = h('div', { role: 'status' });
  // Wraps an action in the same steps: disable the button, show the progress text, then show
  // either the node that work returns or the error. Work signals failure by rejecting and needs no
  // error display of its own.
  const run = (label: string, work: () => Promise<Node>) =>
    listener(async (event: Event) => {
      // Read before the first await: the browser resets currentTarget to null once the event has
      // been dispatched.
      const button = event.currentTarget as HTMLButtonElement;
      button.disabled = true;
      show(result, h('p', { class: 'muted' }, label));
      try {
        show(result, await work());
      } catch (error) {
        show(result, h('p', { class: 'error', role: 'alert' }, error instanceof Error ? error.message : String(error)));
      } finally {
        // Runs after success and failure alike, so a failed action can be tried again; until then
        // the disabled button blocks a second request.
        button.disabled = false;
      }
    });
  // Only the action that applies: Pause for a participant taking part, Resume for a paused one.
  const toggle = (nowPaused: boolean) => {
    // Buttons are found by their visible text, so the pause and resume texts must differ from each
    // other and from the other button's. This direct switch is needed because a refresh does not
    // rebuild this section. The section constant is assigned further down, which works because
    // toggle runs only from a click.
    for (const button of section.querySelectorAll('button')) {
      if (button.textContent === T.pause) button.hidden = nowPaused;
      if (button.textContent === T.resume) button.hidden = !nowPaused;
    }
    changed();
  };
  const section = h(
    'section',
    { class: 'card', 'aria-label': T.actions },
    h('h2', {}, T.actions),
    h(
      'div',
      { class: 'toolbar' },
      h(
        'button',
        {
          type: 'button',
          onclick: run(T.makingPin, async () => {
            const made = await call('POST participants/:id/pin', id);
            return h(
              'div',
              {},
              h('p', {}, fill(T.newPinShown, { id, sessions: made.sessions })),
              h('p', { class: 'pin', 'data-testid': 'pin' }, made.pin),
            );
          }),
        },
        T.newPin,
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'plain',
          hidden: paused,
          onclick: run(T.pausing, async () => {
            // The switch comes after the await, so a rejected request leaves Pause in place and
            // the page unrefreshed.
            await call('POST participants/:id/pause', id);
            toggle(true);
            return h('p', {}, fill(T.paused, { id }));
          }),
        },
        T.pause,
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'plain',
          hidden: !paused,
          onclick: run(T.resuming, async () => {
            // The buttons switch whether or not the server changed anything, since the participant
            // is not paused in either case; done.changed only picks the wording.
            const done = await call('POST participants/:id/resume', id);
            toggle(false);
            return h('p', {}, fill(done.changed ? T.resumed : T.notPaused, { id }));
          }),
        },
        T.resume,
      ),
    ),
    result,
  );
  return section;
}

/** What the participant's data says: everything on the page but its header and actions. */
function figuresOf(detail: ParticipantDetail): Node[] {
  // Level and margin are added in mg/dL and converted afterwards, so a level of 100 with a margin
  // of 10 gives 110 before conversion. In mg/dL the numbers go in as they are; other units pass
  // through shownGlucose. The two columns wrappers pair sections side by side, and an empty list
  // of days gets one sentence.
  return [
    h(
      'p',
      {},
      detail.fastingLevel === null
        ? T.noFastingLevel
        : glucoseUnit() === 'mg/dL'
          ? fill(T.fastingBands, {
              level: detail.fastingLevel,
              unit: 'mg/dL',
              mid: detail.fastingLevel + detail.midMargin,
            })
          : fill(T.fastingBands, {
              level: shownGlucose(detail.fastingLevel),
              unit: glucoseUnit(),
              mid: shownGlucose(detail.fastingLevel + detail.midMargin),
            }),
    ),
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'readings-title' },
      h('h2', { id: 'readings-title' }, T.glucoseReadings),
      chartOf(detail),
      h('p', { class: 'muted', id: 'readings-note' }, T.readingsNote),
    ),
    h('div', { class: 'columns' }, rewardsOf(detail), progressOf(detail)),
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'review-title' },
      h('h2', { id: 'review-title' }, T.dailyReview),
      h('p', { class: 'muted' }, T.participantClock),
      ...(detail.days.length === 0 ? [h('p', { class: 'muted' }, T.noCheckInsYet)] : detail.days.map(reviewDayOf)),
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
  // Shown before the request so the page is not blank while waiting. If that first request fails,
  // the returned promise rejects and this text stays until the caller replaces it.
  show(root, h('p', { class: 'muted' }, T.loading));
  const detail = await call('GET participants/:id', id);
  const figures = h('div', { 'data-testid': 'figures' }, ...figuresOf(detail));
  const status = h('div', {}, statusOf(detail.status));
  const flagsList = h('div', {});
  // The list's callback names redraw before its declaration below; that works because it is called
  // only on a later click. Its refresh errors are dropped, since the mark itself has already been
  // saved.
  const drawFlags = (d: ParticipantDetail) =>
    show(
      flagsList,
      flagsListOf(d, coordinator, () => void redraw().catch(() => undefined)),
    );
  // The note sits beside flagsList, not inside it, so redrawing the flags leaves the text field
  // untouched.
  const followUp = h(
    'section',
    { class: 'card', 'aria-label': T.followUp },
    h('h2', {}, T.flagsAndNote),
    flagsList,
    noteOf(detail, coordinator),
  );
  // The new detail is fetched before anything is replaced, so a failed refresh leaves the old
  // content whole. The wrappers must remain the same elements, because this closure writes into
  // them.
  const redraw = async () => {
    const next = await refreshed('GET participants/:id', id);
    show(status, statusOf(next.status));
    drawFlags(next);
    showInPlace(figures, ...figuresOf(next));
  };
  drawFlags(detail);
  show(
    root,
    h(
      'header',
      {},
      h('h1', {}, fill(T.participantTitle, { id: detail.participantId })),
      h('button', { type: 'button', class: 'plain', onclick: back }, T.allParticipants),
    ),
    status,
    followUp,
    // The actions stay as they are on a refresh: a PIN just shown must not vanish.
    coordinator
      ? actionsOf(detail.participantId, detail.status.state === 'paused', () => {
          // The action has already succeeded by this point, so a failed refresh is ignored and
          // does not show up as a failed action.
          redraw().catch(() => undefined);
        })
      : h('span'),
    figures,
  );
  // Handed out without a catch, unlike the uses above: the caller sees a failed refresh as a
  // rejection and has to deal with it.
  return redraw;
}
