/*
 * Runs the console in the browser: it finds out who is signed in, follows the server's events and
 * draws the page that the address hash names. `boot` leads to the set-up form, the sign-in form or
 * `start`, and both forms end in `start` as well, which sets the CSRF token and the unit before
 * `listen` and `route`. Pages share `signedInAs`, `events` and `onLiveChange`: `route` clears the
 * last on each change of page, and the page drawn next puts its own redraw there. The
 * participants' page keeps its rows in memory, so sorting, searching and filtering redraw without
 * a call.
 */
import { LEVEL_NAMES } from '../../../src/record/training';
import type { ParticipantState } from '../../admin/states';
import { FILE_TEXT_LIMIT } from '../limits';
import type { Flag, ParticipantRow, Thresholds } from '../rows';
import { ConsoleError, call, download, refreshed, setCsrf } from './api';
import { auditPage } from './audit';
import { h, listener, show } from './dom';
import { FLAG_TEXT, STATE_TEXT, flagText } from './flags';
import { participantPage } from './participant';
import { studyPage } from './study';
import { T, fill } from './texts';
import { glucoseUnit, loadGlucoseUnit, shownGlucose, typedAsMgdl } from './unit';

/**
 * Has to accept what the sign-in, set-up and `GET me` routes answer, since those answers go
 * straight to `start`. `role` decides here which forms are built; `csrf` goes to `setCsrf`.
 */
interface Me {
  email: string;
  role: 'coordinator' | 'viewer';
  csrf: string;
}

/** Each flag's exact rule, shown under the table, with the study's thresholds. */
const flagRule = (t: Thresholds): Record<Flag, string> => ({
  'not-registered': fill(T.ruleNotRegistered, { days: t.registerDays }),
  'no-day-1': fill(T.ruleNoDayOne, { days: t.dayOneDays }),
  'no-day-2': fill(T.ruleNoDayTwo, { days: t.dayTwoDays }),
  'no-check-in-48h': fill(T.ruleNoCheckIn, { hours: t.checkInHours }),
  'not-reviewed-2d': fill(T.ruleNotReviewed, { days: t.reviewDays }),
  'fasting-out-of-range': T.ruleFastingOutOfRange,
});

/** The team's fasting range (whole mg/dL) in the study's unit. */
function rangeOf(range: { low: number; high: number }): string {
  const mgdl = fill(T.rangeMgdl, { low: range.low, high: range.high });
  // A mmol/L study gets both forms: the mg/dL text is itself a value inside the mmol/L text, so
  // the reader also sees the whole numbers that are kept.
  return glucoseUnit() === 'mg/dL'
    ? mgdl
    : fill(T.rangeMmol, { low: shownGlucose(range.low), high: shownGlucose(range.high), mgdl });
}

/**
 * Looked up on each call. The cast relies on `consolePage` writing an element with the id
 * `console`; under another id every page here would fail on null.
 */
const root = (): HTMLElement => document.getElementById('console') as HTMLElement;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Starts empty and is filled later through `textContent`; with the alert role, screen readers
 * announce the text when it appears.
 */
function errorLine(): HTMLParagraphElement {
  return h('p', { class: 'error', role: 'alert' });
}

/** A form that shows a spinner-like busy state and its error while it submits. */
function busyForm(form: HTMLFormElement, error: HTMLElement, submit: () => Promise<void>): HTMLFormElement {
  // `submit` has to be an async function: a throw inside it then becomes a rejection that lands in
  // the error line, which is how the forms report their own checks as well as the server's
  // refusals.
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // script's state.
    event.preventDefault();
    const button = form.querySelector('button[type=submit]') as HTMLButtonElement | null;
    // Disabled until the call settles, so a second click or Enter cannot send the same change
    // twice.
    if (button) button.disabled = true;
    error.textContent = '';
    submit()
      .catch((e: unknown) => {
        error.textContent = messageOf(e);
      })
      .finally(() => {
        // Runs after success too, because forms such as the invitation's stay on the page and are
        // used again.
        if (button) button.disabled = false;
      });
  });
  return form;
}

/**
 * Draws the form without touching the session state; callers clear `signedInAs` first, so a change
 * of the hash draws nothing over it.
 */
function signInPage(): void {
  const email = h('input', { id: 'email', type: 'email', autocomplete: 'username', required: true });
  const password = h('input', { id: 'password', type: 'password', autocomplete: 'current-password', required: true });
  const error = errorLine();
  const form = busyForm(
    h(
      'form',
      { class: 'card narrow', 'aria-label': T.signIn },
      h('h1', {}, T.pageTitle),
      h('label', { for: 'email' }, T.email),
      email,
      h('label', { for: 'password' }, T.password),
      password,
      h('p', {}, h('button', { type: 'submit' }, T.signIn)),
      error,
    ),
    error,
    async () => {
      const me = await call('POST sign-in', { email: email.value, password: password.value });
      // Awaited inside the submit, so a failure while starting also shows in this form's error
      // line, as long as the form is still on the page.
      await start(me);
    },
  );
  show(root(), form);
}

/**
 * `token` comes from the address (`#setup=...`) and is sent with the new password; the answer is a
 * signed-in session, so no separate sign-in follows.
 */
function setUpPage(token: string): void {
  const password = h('input', { id: 'password', type: 'password', autocomplete: 'new-password', required: true });
  const again = h('input', { id: 'again', type: 'password', autocomplete: 'new-password', required: true });
  const error = errorLine();
  const form = busyForm(
    h(
      'form',
      { class: 'card narrow', 'aria-label': T.choosePasswordForm },
      h('h1', {}, T.choosePasswordTitle),
      h('p', { class: 'muted' }, T.passwordRules),
      h('label', { for: 'password' }, T.password),
      password,
      h('label', { for: 'again' }, T.passwordAgain),
      again,
      h('p', {}, h('button', { type: 'submit' }, T.saveAndSignIn)),
      error,
    ),
    error,
    async () => {
      // Checked before the call: on a mismatch nothing is sent and the text appears in the error
      // line.
      if (password.value !== again.value) throw new Error(T.passwordsDiffer);
      const me = await call('POST set-up', { token, password: password.value });
      // Takes the token out of the address, so a reload does not open this form again. It must
      // come before `start`, whose `route` reads the hash, and `replaceState` fires no
      // `hashchange`, so the page is drawn once.
      history.replaceState(null, '', '/console/');
      await start(me);
    },
  );
  show(root(), form);
}

/** Rows drawn at once; the rest follow a frame later. */
const SCREENFUL = 40;

// One formatter for every row: making one per call costs more than the row itself.
const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' });

/**
 * Apart from null, one column should give values of one kind: `<` between a word and a number is
 * false both ways, which would leave the order meaningless.
 */
type SortValue = string | number | null;

/**
 * `sort` and `cell` are separate so that a column can show formatted text and still order by the
 * value behind it. Both get only the row, so anything else a cell needs has to come from module
 * state, as `shownThresholds` does.
 */
interface Column {
  title: string;
  /** Long texts: the cell wraps. */
  wrap?: boolean;
  /** What the column sorts by; null sorts last. */
  sort: (r: ParticipantRow) => SortValue;
  cell: (r: ParticipantRow) => Node | string;
}

/** A row's flags, those marked handled saying by whom. */
/** The study's waits as last read, for the flags' names. */
let shownThresholds: Thresholds | null = null;

/**
 * Draws one tag per flag in the row's own order; a handled flag stays visible with its mark in the
 * tooltip. The names need `shownThresholds`, so `load` sets that before it draws; while it is
 * null, `flagText` falls back to the fixed names.
 */
function flagsCell(r: ParticipantRow): HTMLElement {
  return h(
    'span',
    {},
    ...r.flags.map((f) => {
      const mark = r.handled.find((m) => m.flag === f);
      return mark
        ? h(
            'span',
            {
              class: 'flag handled',
              title: fill(T.handledWhen, { by: mark.by, when: WHEN.format(new Date(mark.at)) }),
            },
            fill(T.flagHandled, { flag: flagText(f, shownThresholds) }),
          )
        : h('span', { class: 'flag' }, flagText(f, shownThresholds));
    }),
  );
}

/**
 * The order here is the order on screen, and two places depend on it: the first entry is the
 * opening sort, and the consent column is inserted after the third. The objects are also compared
 * by identity to find the sorted column, so they must not be recreated for each draw.
 */
const COLUMNS: Column[] = [
  {
    title: T.columnParticipantId,
    sort: (r) => r.participantId,
    // The link only changes the hash; `route` then opens the participant. The encoding here is
    // undone there by `decodeURIComponent`, so an ID with a space or a slash survives the trip.
    cell: (r) => h('a', { href: `#participant=${encodeURIComponent(r.participantId)}` }, r.participantId),
  },
  // Flags right after the ID: what the team looks for first, visible on a tablet too.
  {
    title: T.columnFlags,
    wrap: true,
    // Sorts by how many flags there are, handled ones included, not by which they are.
    sort: (r) => r.flags.length,
    cell: (r) => flagsCell(r),
  },
  {
    title: T.columnState,
    sort: (r) => r.state,
    // The state becomes part of a class name, where a space would split it in two: `training
    // ended` gives `state-training-ended`. Only the first space is replaced, which is enough for
    // the four states.
    cell: (r) => h('span', { class: `state state-${r.state.replace(' ', '-')}` }, STATE_TEXT[r.state]),
  },
  { title: T.columnRegistered, sort: (r) => Number(r.registered), cell: (r) => (r.registered ? T.yes : T.no) },
  {
    title: T.columnDay,
    sort: (r) => r.day,
    cell: (r) => (r.day === null ? '' : fill(T.dayOfPeriod, { day: r.day, period: r.trainingPeriod })),
  },
  {
    title: T.columnDayOneTwo,
    // Gives 0, 1 or 2, so a row with just one of the two days done sorts between none and both,
    // whichever day it was.
    sort: (r) => Number(r.dayOneDone) + Number(r.dayTwoDone),
    cell: (r) => `${r.dayOneDone ? T.done : '–'} / ${r.dayTwoDone ? T.done : '–'}`,
  },
  { title: T.columnToday, sort: (r) => r.checkInsToday, cell: (r) => String(r.checkInsToday) },
  { title: T.columnWeek, sort: (r) => r.checkInsWeek, cell: (r) => String(r.checkInsWeek) },
  { title: T.columnAll, sort: (r) => r.checkIns, cell: (r) => String(r.checkIns) },
  { title: T.columnReviewed, sort: (r) => r.reviewedDays, cell: (r) => String(r.reviewedDays) },
  // By the levels' order, not their names'.
  { title: T.columnLevel, sort: (r) => (LEVEL_NAMES as readonly string[]).indexOf(r.level), cell: (r) => r.level },
  {
    title: T.columnAdherence,
    sort: (r) => r.adherence,
    // The row holds a fraction and the cell shows a whole percentage: 0.856 becomes 86. Null
    // leaves the cell empty, which keeps it apart from a real 0.
    cell: (r) => (r.adherence === null ? '' : fill(T.percent, { value: Math.round(r.adherence * 100) })),
  },
  {
    title: T.columnFasting,
    // Orders by the number in the row, not by the text shown, so the study's unit does not affect
    // the order.
    sort: (r) => r.fastingLevel,
    cell: (r) => (r.fastingLevel === null ? '' : shownGlucose(r.fastingLevel)),
  },
  { title: T.columnNote, wrap: true, sort: (r) => r.note, cell: (r) => r.note ?? '' },
  {
    title: T.columnLastActivity,
    sort: (r) => r.lastActivity,
    cell: (r) => (r.lastActivity ? WHEN.format(new Date(r.lastActivity)) : ''),
  },
];

/** Shown only in a study with consent: the version each agreed to, or their withdrawal. */
const CONSENT_COLUMN: Column = {
  title: T.columnConsent,
  // A withdrawal outranks any consent given before it. The leading `~` comes after digits and
  // letters in string order, so in ascending order withdrawals follow the agreed versions; a row
  // with neither gives null.
  sort: (r) => (r.withdrawnAt ? `~${r.withdrawnAt}` : (r.consent?.version ?? null)),
  cell: (r) =>
    r.withdrawnAt
      ? fill(T.consentWithdrew, { when: WHEN.format(new Date(r.withdrawnAt)) })
      : r.consent
        ? r.consent.agreedAt
          ? fill(T.consentAgreedAt, { version: r.consent.version, when: WHEN.format(new Date(r.consent.agreedAt)) })
          : r.consent.version
        : '',
};
/**
 * Asked of all the rows and not just the filtered ones, so the column does not come and go while
 * someone searches.
 */
const hasConsent = (rows: readonly ParticipantRow[]) => rows.some((r) => r.consent !== null || r.withdrawnAt !== null);

/**
 * Strings compare character by character, so `P10` comes before `P2`. Two nulls are caught by the
 * first test and count as equal.
 */
function compare(x: SortValue, y: SortValue): number {
  if (x === y) return 0;
  if (x === null) return 1;
  if (y === null) return -1;
  return x < y ? -1 : 1;
}

/**
 * Builds the controls first, then waits for the data, and puts everything on the page at the end.
 * The elements are made once and live in this closure; `draw` refills just the table, the counts
 * and the rules, so a live refresh does not wipe what is being typed in a form.
 */
async function participantsPage(me: Me): Promise<void> {
  // `flag` holds one of three things: nothing, a flag's name, or a state behind the prefix
  // `state:`, which keeps the two sets of names apart in one select.
  const state: { sort: Column; descending: boolean; flag: Flag | `state:${ParticipantState}` | '' } = {
    sort: COLUMNS[0]!,
    descending: false,
    flag: '',
  };
  let rows: ParticipantRow[] = [];
  let thresholds: Thresholds | null = null;
  let search = '';
  const coordinator = me.role === 'coordinator';
  // Already has the `scroll` class and a `tabindex`, so `scrollTables` uses it as the table's box
  // and adds no second one. It stays in place across draws; only the table inside is replaced.
  const tableHolder = h('div', { class: 'scroll', tabindex: '0', role: 'region', 'aria-label': T.participantsTable });
  const status = h('p', { class: 'muted', role: 'status' });
  const shown = h('section', { class: 'card', 'aria-label': T.result, hidden: true });

  const pinShown = (id: string, pin: string) =>
    h('div', {}, h('p', {}, fill(T.pinShown, { id })), h('p', { class: 'pin', 'data-testid': 'pin' }, pin));

  let drawing = 0;
  const draw = () => {
    // Numbers this draw, so that its delayed half can tell whether a later draw has taken over.
    const id = ++drawing;
    // Filtering makes a new array, so the sort leaves `rows` in the server's order; rows that
    // compare equal keep that order in both directions.
    const visible = rows
      .filter((r) => search === '' || r.participantId.toLowerCase().includes(search))
      .filter((r) =>
        state.flag === ''
          ? true
          : state.flag.startsWith('state:')
            ? `state:${r.state}` === state.flag
            : r.flags.includes(state.flag as Flag),
      )
      .sort((a, b) => (state.descending ? -1 : 1) * compare(state.sort.sort(a), state.sort.sort(b)));
    // The heading and the rows are both built from this one list, so the cells stay under their
    // titles when the consent column is added.
    const columns = hasConsent(rows) ? [...COLUMNS.slice(0, 3), CONSENT_COLUMN, ...COLUMNS.slice(3)] : COLUMNS;
    const head = h(
      'tr',
      {},
      ...columns.map((column) =>
        h(
          'th',
          {
            scope: 'col',
            'aria-sort': column === state.sort ? (state.descending ? 'descending' : 'ascending') : 'none',
          },
          h(
            'button',
            {
              type: 'button',
              onclick: () => {
                // A second click on the same column turns the order round; another column starts
                // ascending.
                state.descending = state.sort === column ? !state.descending : false;
                state.sort = column;
                draw();
              },
            },
            column.title,
          ),
        ),
      ),
    );
    const rowOf = (r: ParticipantRow) =>
      h(
        'tr',
        { 'data-participant': r.participantId },
        ...columns.map((column) => h('td', column.wrap ? { class: 'wrap' } : {}, column.cell(r))),
      );
    // A screenful first: laying out a thousand rows takes a good part of a second, and the
    // first rows need not wait for it. The rest follow once those are on screen.
    const later = visible.length > SCREENFUL;
    // With 100 matching rows, 40 are drawn here and 60 in the callback below; with 40 or fewer
    // there is no second step and the table is not marked busy.
    const body = h('tbody', {}, ...visible.slice(0, SCREENFUL).map(rowOf));
    const table = h(
      'table',
      { 'aria-label': T.participants, 'aria-busy': later ? 'true' : 'false' },
      h('thead', {}, head),
      body,
    );
    // A redraw (a live refresh) keeps the table where it was scrolled to.
    const left = tableHolder.scrollLeft;
    show(tableHolder, table);
    // Replacing the content can reset the scroll position, so it is read before `show` and put
    // back after.
    tableHolder.scrollLeft = left;
    status.textContent = fill(T.shownOfAll, { shown: visible.length, total: rows.length });
    drawFunnel();
    drawRules();
    if (later) {
      // The animation frame runs just before the browser paints and the timer after it, so the
      // first rows can appear before the long append begins.
      requestAnimationFrame(() =>
        setTimeout(() => {
          // A newer draw (a sort, a filter, a refresh) replaced this table.
          if (id !== drawing) return;
          // Uses the list, order and columns this draw worked out, so the second part continues
          // the first exactly.
          body.append(...visible.slice(SCREENFUL).map(rowOf));
          table.setAttribute('aria-busy', 'false');
        }, 0),
      );
    }
  };

  // `refresh` is true for a server event and false for something the user did; the two calls
  // differ in whether they count as use of the session. On a failure the old rows stay and the
  // caller shows the error.
  const load = async (refresh = false) => {
    const answer = await (refresh ? refreshed : call)('GET participants');
    rows = answer.participants;
    thresholds = answer.thresholds;
    // Has to be set before `draw`, because the flag cells read their names' waits from it.
    shownThresholds = answer.thresholds;
    draw();
  };

  // Where the study stands: how many reached each step, from invitation to the training's end.
  const funnel = h('ol', { class: 'funnel', 'aria-label': T.enrolment });
  const drawFunnel = () => {
    // Counts all rows, whatever the filter, and leaves removed participants out of every step.
    // Take four others: one ended and one paused, both with both days done, one with only day one
    // done, and one not registered. The steps then read 4, 3, 3, 2, 1, 1: the paused one counts as
    // in training.
    const present = rows.filter((r) => r.state !== 'removed');
    const steps: [string, number][] = [
      [T.funnelInvited, present.length],
      [T.funnelRegistered, present.filter((r) => r.registered).length],
      [T.funnelDayOne, present.filter((r) => r.dayOneDone).length],
      [T.funnelDayTwo, present.filter((r) => r.dayTwoDone).length],
      [T.funnelInTraining, present.filter((r) => r.dayTwoDone && r.state !== 'training ended').length],
      [T.funnelTrainingEnded, present.filter((r) => r.state === 'training ended').length],
    ];
    show(funnel, ...steps.map(([name, count]) => h('li', {}, h('strong', {}, String(count)), ` ${name}`)));
  };
  const thresholdsText = h('p', { class: 'muted' });
  const rulesList = h('dl', { class: 'rules' });
  const drawRules = () => {
    if (!thresholds) return;
    thresholdsText.textContent = fill(T.flagsAfter, { ...thresholds });
    const rule = flagRule(thresholds);
    const t = thresholds;
    show(
      rulesList,
      ...Object.keys(FLAG_TEXT).flatMap((flag) => [
        h('dt', {}, flagText(flag as Flag, t)),
        h('dd', {}, rule[flag as Flag]),
      ]),
    );
    // Renames the options in place instead of rebuilding the select, which keeps the current
    // choice. The empty value and the `state:` ones are not flag names and keep their text.
    for (const option of filter.querySelectorAll('option')) {
      if (option.value in FLAG_TEXT) option.textContent = flagText(option.value as Flag, t);
    }
  };
  const searchBox = h('input', {
    id: 'search',
    type: 'search',
    // By Participant ID, or part of one.
    placeholder: T.columnParticipantId,
    autocomplete: 'off',
    oninput: (event) => {
      // Lowercased here and in the filter, so case does not matter; clearing the box matches every
      // row again.
      search = (event.target as HTMLInputElement).value.trim().toLowerCase();
      draw();
    },
  });
  // Set before the first await, so a change arriving while the page loads is already followed. An
  // error goes to the status line and leaves the table as last drawn.
  onLiveChange = () => {
    load(true).catch((error: unknown) => {
      status.textContent = messageOf(error);
    });
  };

  const filter = h(
    'select',
    {
      id: 'flag',
      onchange: (event) => {
        state.flag = (event.target as HTMLSelectElement).value as typeof state.flag;
        draw();
      },
    },
    h('option', { value: '' }, T.allParticipants),
    ...Object.entries(FLAG_TEXT).map(([value, text]) => h('option', { value }, text)),
    ...Object.entries(STATE_TEXT).map(([value, text]) =>
      h('option', { value: `state:${value}` }, fill(T.stateFilter, { state: text })),
    ),
  );
  const rules = h(
    'details',
    { class: 'card' },
    h('summary', {}, T.whatFlagsMean),
    rulesList,
    h('p', { class: 'muted' }, T.onlyActiveFlagged),
  );

  // Stays null for a viewer, and the layout below then puts an empty span in its place.
  let inviteForm: HTMLFormElement | null = null;
  if (coordinator) {
    // The limit of 64 matches `InviteBody`, so a longer ID cannot be typed only to be refused.
    const id = h('input', { id: 'new-id', required: true, maxlength: '64' });
    const period = h('input', { id: 'new-period', inputmode: 'numeric', placeholder: '21', size: '4' });
    const error = errorLine();
    inviteForm = busyForm(
      h(
        'form',
        { class: 'card', 'aria-label': T.addInvitationTitle },
        h('h2', {}, T.addInvitationTitle),
        h(
          'div',
          { class: 'toolbar' },
          h('div', {}, h('label', { for: 'new-id' }, T.columnParticipantId), id),
          h('div', {}, h('label', { for: 'new-period' }, T.trainingDays), period),
          h('button', { type: 'submit' }, T.addInvitation),
        ),
        error,
      ),
      error,
      async () => {
        // An empty period is left out of the body altogether, as the schema makes the field
        // optional; otherwise it goes as text, not as a number.
        const made = await call('POST invites', {
          participantId: id.value.trim(),
          ...(period.value.trim() ? { trainingPeriod: period.value.trim() } : {}),
        });
        id.value = '';
        period.value = '';
        shown.hidden = false;
        // The PIN is shown before the list is read again, so it stays on screen even if that
        // reload fails.
        show(shown, pinShown(made.participantId, made.pin));
        await load();
      },
    );
  }

  let filesCard: HTMLElement | null = null;
  if (coordinator) {
    const error = errorLine();
    // Wraps a file import or the export: `label` is shown while `work` runs, then replaced by the
    // node `work` returns. A failure hides that card and puts the message in the files card's
    // error line.
    const busy = (label: string, work: () => Promise<Node>) =>
      listener(async (event: Event) => {
        // Read before the first await: once the event has been dispatched, the browser sets
        // `currentTarget` to null.
        const control = event.currentTarget as HTMLInputElement | HTMLButtonElement;
        control.disabled = true;
        error.textContent = '';
        shown.hidden = false;
        show(shown, h('p', { class: 'muted' }, label));
        try {
          show(shown, await work());
        } catch (e) {
          shown.hidden = true;
          error.textContent = messageOf(e);
        } finally {
          control.disabled = false;
          // Choosing the same file twice fires no `change` while the input still holds it, so it
          // is emptied to let a corrected file of the same name be picked again.
          if (control instanceof HTMLInputElement) control.value = '';
        }
      });
    /** The chosen file's name and text, or a readable refusal of a file too large to send. */
    const picked = async (input: HTMLInputElement, command: string) => {
      const file = input.files?.[0];
      if (!file) throw new Error(T.noFileChosen);
      // The size is rounded up and the limit down, so the two differ even just past the limit:
      // 900,001 bytes reads as 879 against 878. `command` names the command-line way to do the
      // same import.
      const tooLarge = (size: number) =>
        new Error(
          fill(T.fileTooLarge, {
            name: file.name,
            size: Math.ceil(size / 1024),
            limit: Math.floor(FILE_TEXT_LIMIT / 1024),
            command,
          }),
        );
      // Refuses by size before reading: UTF-8 uses at most four bytes for a character, so a file
      // above 3,600,000 bytes cannot fit. Smaller ones are read and their characters counted.
      if (file.size > FILE_TEXT_LIMIT * 4) throw tooLarge(file.size);
      const text = await file.text();
      if (text.length > FILE_TEXT_LIMIT) throw tooLarge(file.size);
      const send = async <T>(post: (body: { name: string; text: string }) => Promise<T>): Promise<T> => {
        try {
          return await post({ name: file.name, text });
        } catch (error) {
          // Escaped quotes and the like can still take the request past the server's limit.
          if (error instanceof ConsoleError && error.status === 413) throw tooLarge(file.size);
          throw error;
        }
      };
      // Hands back only the sender, so each import goes through the handling of the 413 answer.
      return { send };
    };
    const invitesFile = h('input', { id: 'invites-file', type: 'file', accept: '.csv,text/csv' });
    invitesFile.addEventListener(
      'change',
      busy(T.importingInvitations, async () => {
        const file = await picked(invitesFile, 'invite import');
        const done = await file.send((body) => call('POST invites/import', body));
        await load();
        // Counts the PINs made during the import as opposed to those read from the file: with 12
        // invitations of which 5 brought a PIN, this is 7.
        const made = done.invites.filter((i) => i.generated).length;
        return h(
          'div',
          {},
          h(
            'p',
            {},
            made > 0
              ? fill(T.importedInvitationsMade, { count: done.count, made })
              : fill(T.importedInvitations, { count: done.count }),
          ),
          h(
            'table',
            { 'aria-label': T.importedInvitationsTable },
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                h('th', { scope: 'col' }, T.columnParticipantId),
                h('th', { scope: 'col' }, T.columnPin),
                h('th', { scope: 'col' }, T.columnFrom),
              ),
            ),
            h(
              'tbody',
              {},
              ...done.invites.map((i) =>
                h(
                  'tr',
                  {},
                  h('td', {}, i.participantId),
                  h('td', { class: 'pin' }, i.pin),
                  h('td', {}, i.generated ? T.pinMadeNow : T.pinFromFile),
                ),
              ),
            ),
          ),
        );
      }),
    );
    const faqsFile = h('input', { id: 'faqs-file', type: 'file', accept: '.json,application/json' });
    faqsFile.addEventListener(
      'change',
      busy(T.importingFaqs, async () => {
        const file = await picked(faqsFile, 'faq import');
        const done = await file.send((body) => call('POST faqs/import', body));
        return h('p', {}, fill(T.importedFaqs, { categories: done.categories, questions: done.questions }));
      }),
    );
    const exportButton = h('button', { type: 'button', class: 'plain' }, T.downloadExport);
    // `download` saves the file itself and resolves to its name, which is all that is shown here.
    exportButton.addEventListener(
      'click',
      busy(T.preparingExport, async () => h('p', {}, fill(T.downloaded, { name: await download('export') }))),
    );
    filesCard = h(
      'section',
      { class: 'card', 'aria-label': T.studyFiles },
      h('h2', {}, T.studyFiles),
      h(
        'div',
        { class: 'toolbar' },
        h('div', {}, h('label', { for: 'invites-file' }, T.importInvitations), invitesFile),
        h('div', {}, h('label', { for: 'faqs-file' }, T.importFaqs), faqsFile),
        exportButton,
      ),
      error,
    );
  }

  // The team's fasting range: shown to all, changed by coordinators; the flags follow it.
  // Both at once: the table waits for no second round trip.
  const [range] = await Promise.all([call('GET fasting-range'), load()]);
  // A viewer sees just this line. The load above has finished by now, so `rows` and `thresholds`
  // are filled for everything that follows.
  const rangeText = h('p', { class: 'muted' }, fill(T.fastingRangeIs, { range: rangeOf(range) }));
  let rangeForm: HTMLElement = rangeText;
  if (coordinator) {
    const mmol = glucoseUnit() === 'mmol/L';
    // In mmol/L the range is typed to a tenth and kept as the nearest whole mg/dL.
    const bounds = mmol ? { min: '1.2', max: '33.3', step: '0.1' } : { min: '20', max: '600' };
    const low = h('input', { id: 'range-low', type: 'number', ...bounds, required: true, size: '4' });
    const high = h('input', { id: 'range-high', type: 'number', ...bounds, required: true, size: '4' });
    low.value = shownGlucose(range.low);
    high.value = shownGlucose(range.high);
    const error = errorLine();
    const done = h('span', { class: 'muted', role: 'status' });
    rangeForm = busyForm(
      h(
        'form',
        { class: 'toolbar', 'aria-label': T.fastingRange },
        h('div', {}, h('label', { for: 'range-low' }, T.fastingRangeFrom), low),
        h('div', {}, h('label', { for: 'range-high' }, fill(T.fastingRangeTo, { unit: glucoseUnit() })), high),
        h('button', { type: 'submit', class: 'plain' }, T.saveRange),
        done,
        error,
      ),
      error,
      async () => {
        // Cleared first, so an earlier success message does not stand beside a new error.
        done.textContent = '';
        const saved = await call('POST fasting-range', {
          low: typedAsMgdl(Number(low.value)),
          high: typedAsMgdl(Number(high.value)),
        });
        // The fields take the values the server answered with, so any rounding on the way to whole
        // mg/dL shows at once.
        low.value = shownGlucose(saved.low);
        high.value = shownGlucose(saved.high);
        done.textContent = fill(T.rangeSaved, { range: rangeOf(saved) });
        // The flags depend on the range, so the rows are read again after a change.
        await load();
      },
    );
  }

  // The study's waits before a flag: coordinators set them, beside the fasting range.
  let thresholdsForm: HTMLElement | null = null;
  if (coordinator && thresholds) {
    // The annotation is needed: `thresholds` is assigned inside `load`, which the type checker
    // does not follow, so at this point it still takes the variable for null.
    const current: Thresholds = thresholds;
    const fields: [keyof Thresholds, string][] = [
      ['checkInHours', T.thresholdCheckIn],
      ['reviewDays', T.thresholdReview],
      ['registerDays', T.thresholdRegister],
      ['dayOneDays', T.thresholdDayOne],
      ['dayTwoDays', T.thresholdDayTwo],
    ];
    // Runs parallel to `fields`: the form and the submit below pair the two by index, so both must
    // keep the same order and length.
    const inputs = fields.map(([key]) => {
      const input = h('input', { id: `t-${key}`, type: 'number', min: '1', required: true, size: '4' });
      input.value = String(current[key]);
      return input;
    });
    const error = errorLine();
    const done = h('span', { class: 'muted', role: 'status' });
    const form = busyForm(
      h(
        'form',
        { class: 'toolbar', 'aria-label': T.flagThresholds },
        ...fields.map(([key, label], i) => h('div', {}, h('label', { for: `t-${key}` }, label), inputs[i]!)),
        h('button', { type: 'submit', class: 'plain' }, T.saveThresholds),
        done,
        error,
      ),
      error,
      async () => {
        done.textContent = '';
        // The inputs set just a lower bound. The upper ones are in `ThresholdsBody`, 365 days and
        // 24 * 30 = 720 hours, and a refusal from there appears in this form's error line.
        const body = Object.fromEntries(fields.map(([key], i) => [key, Number(inputs[i]!.value)])) as Record<
          keyof Thresholds,
          number
        >;
        await call('POST thresholds', body);
        done.textContent = T.thresholdsSaved;
        await load();
      },
    );
    thresholdsForm = h('details', {}, h('summary', {}, T.changeThresholds), form);
  }

  // Until here the earlier draws went into elements not yet on the page, so the previous page
  // stays up while the data loads and is replaced in one step.
  show(
    root(),
    h(
      'header',
      {},
      h('h1', {}, T.participants),
      h(
        'div',
        {},
        h('a', { href: '#study', class: 'button-link' }, T.theStudy),
        h('a', { href: '#audit', class: 'button-link' }, T.auditTrail),
        ' ',
        h(
          'span',
          { class: 'muted' },
          `${fill(T.whoIsSignedIn, { email: me.email, role: me.role === 'coordinator' ? T.roleCoordinator : T.roleViewer })} `,
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'plain',
            onclick: () => {
              // Cleared before the call, so a change of the hash meanwhile draws nothing; closing
              // the stream stops live redraws from covering the sign-in form.
              signedInAs = null;
              events?.close();
              void call('POST sign-out').finally(signInPage);
            },
          },
          T.signOut,
        ),
      ),
    ),
    shown,
    funnel,
    // Side by side where there is room: the table is what the team comes for.
    inviteForm && filesCard ? h('div', { class: 'columns' }, inviteForm, filesCard) : h('span'),
    h(
      'div',
      { class: 'toolbar spread' },
      h(
        'div',
        { class: 'toolbar' },
        h('div', {}, h('label', { for: 'search' }, T.findParticipant), searchBox),
        h('div', {}, h('label', { for: 'flag' }, T.show), filter),
        status,
      ),
      h('div', {}, rangeForm, thresholdsText, thresholdsForm ?? h('span')),
    ),
    tableHolder,
    rules,
  );
}

/**
 * Null while nobody is signed in; `route` draws nothing then, which protects the sign-in and
 * set-up forms.
 */
let signedInAs: Me | null = null;
/** What the page shown does when participants' data changes. */
let onLiveChange: (() => void) | null = null;
/**
 * The stream now in use. Handlers compare their own source with it to see whether they have been
 * replaced.
 */
let events: EventSource | null = null;

const SESSION_ENDED = T.sessionEnded;
const CONNECTION_LOST = T.connectionLost;

/** Says at the top of the page that what it shows is no longer followed, and why. */
function stale(text: string, signIn: boolean): void {
  // The redraw is dropped and the stream closed first, so no late event draws over the note.
  onLiveChange = null;
  events?.close();
  events = null;
  // Removes an earlier note, so that two endings do not stack up.
  document.getElementById('stale')?.remove();
  const note = h(
    'div',
    { id: 'stale', class: 'card stale', role: 'alert' },
    h('p', {}, text),
    signIn
      ? h(
          'button',
          {
            type: 'button',
            onclick: () => {
              signedInAs = null;
              document.getElementById('stale')?.remove();
              signInPage();
            },
          },
          T.signInAgain,
        )
      : h('button', { type: 'button', onclick: () => location.reload() }, T.reload),
  );
  // Put above the existing content, which stays readable beneath it.
  root().prepend(note);
}

/**
 * Opens the event stream for the whole session, not for one page: `onLiveChange` is looked up when
 * an event arrives, so moving between pages needs no new connection. Closing the old stream first
 * keeps it to one after a new sign-in.
 */
function listen(): void {
  events?.close();
  const source = new EventSource('/console/api/events');
  events = source;
  source.addEventListener('changed', () => onLiveChange?.());
  source.addEventListener('ended', () => stale(SESSION_ENDED, true));
  // The browser tries again by itself; once it gives up (the server refused), ask why.
  source.addEventListener('error', () => {
    // While the browser is still retrying, the state is CONNECTING and nothing is said. A source
    // that is no longer the current one is ignored as well.
    if (source.readyState !== EventSource.CLOSED || events !== source) return;
    // If this answers, the session still holds and only the stream was lost, so a reload is
    // offered; a 401 means the session is over and offers the sign-in. Any other failure counts as
    // a lost connection.
    refreshed('GET me').then(
      () => stale(CONNECTION_LOST, false),
      (error: unknown) =>
        error instanceof ConsoleError && error.status === 401
          ? stale(SESSION_ENDED, true)
          : stale(CONNECTION_LOST, false),
    );
  });
}

/** The page the address names: one participant (#participant=ID) or all of them. */
async function route(): Promise<void> {
  // Also reached from `hashchange` while a form is up and nobody is signed in.
  if (!signedInAs) return;
  const me = signedInAs;
  const match = /^#participant=(.+)$/.exec(location.hash);
  // Cleared before the new page loads, so an event in the meantime does not redraw the page being
  // left.
  onLiveChange = null;
  try {
    if (location.hash === '#audit') {
      await auditPage(root(), () => {
        // Emptying the hash fires `hashchange`, and that brings `route` back to the participants.
        location.hash = '';
      });
    } else if (location.hash === '#study') {
      const redraw = await studyPage(root(), () => {
        location.hash = '';
      });
      onLiveChange = () => {
        // A failed live redraw is dropped and the figures stay as they were; the next event tries
        // again.
        redraw().catch(() => undefined);
      };
    } else if (match?.[1]) {
      // Decoded inside the `try`, so a malformed escape in the address, such as `%E0%`, ends as a
      // message on the page.
      const redraw = await participantPage(root(), decodeURIComponent(match[1]), me.role === 'coordinator', () => {
        location.hash = '';
      });
      onLiveChange = () => {
        redraw().catch(() => undefined);
      };
    } else await participantsPage(me);
  } catch (error) {
    show(root(), h('p', { class: 'error', role: 'alert' }, messageOf(error)));
  }
}

/**
 * The order matters: the token must be set before any change is sent, and the unit must be loaded
 * before `route` draws glucose figures. `signedInAs` has to be set by then too, or `route` returns
 * without drawing.
 */
async function start(me: Me): Promise<void> {
  setCsrf(me.csrf);
  signedInAs = me;
  await loadGlucoseUnit();
  listen();
  await route();
}

window.addEventListener('hashchange', () => {
  void route();
});

async function boot(): Promise<void> {
  // A set-up link is handled before asking who is signed in, so it opens the form even in a
  // browser with a session. A token with other characters does not match and the normal start
  // follows.
  const setup = /^#setup=([A-Za-z0-9_-]+)$/.exec(location.hash);
  if (setup?.[1]) {
    setUpPage(setup[1]);
    return;
  }
  try {
    await start(await call('GET me'));
  } catch (error) {
    // A 401 is the ordinary answer without a session. Other failures are shown as text, for
    // example status 0 when the server cannot be reached, since signing in would not help there.
    if (error instanceof ConsoleError && error.status === 401) signInPage();
    else show(root(), h('p', { class: 'error', role: 'alert' }, messageOf(error)));
  }
}

// The page loads this script with `defer`, so the element `root` looks for is already there.
// `boot` catches its own failures, so the promise can be left alone.
void boot();
