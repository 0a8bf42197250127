import { LEVEL_NAMES } from '../../../src/record/training';
import type { ParticipantState } from '../../admin/states';
import { FILE_TEXT_LIMIT } from '../limits';
import type { Flag, ParticipantRow, Thresholds } from '../rows';
import { ConsoleError, call, download, refreshed, setCsrf } from './api';
import { auditPage } from './audit';
import { h, listener, show } from './dom';
import { FLAG_TEXT, flagText } from './flags';
import { participantPage } from './participant';
import { studyPage } from './study';
import { glucoseUnit, loadGlucoseUnit, shownGlucose, typedAsMgdl } from './unit';

interface Me {
  email: string;
  role: 'coordinator' | 'viewer';
  csrf: string;
}

/** Each flag's exact rule, shown under the table, with the study's thresholds. */
const flagRule = (t: Thresholds): Record<Flag, string> => ({
  'not-registered': `invited more than ${t.registerDays} days ago and not registered yet (invitations made before the console kept the date are not flagged).`,
  'no-day-1': `registered more than ${t.dayOneDays} days ago and no Day 1 fasting level saved.`,
  'no-day-2': `Day 1 saved more than ${t.dayTwoDays} days ago and no Day 2 fasting level.`,
  'no-check-in-48h': `Day 1 and Day 2 done, within the training period, and no check-in for more than ${t.checkInHours} hours (counted from Day 1 when there is none yet).`,
  'not-reviewed-2d': `within the training period, a check-in has waited more than ${t.reviewDays} days for its Daily Review answer and no check-in made after it has been answered since.`,
  'fasting-out-of-range': 'the average fasting level is below or above the fasting range set above the table.',
});

const STATE_TEXT: Record<ParticipantState, string> = {
  active: 'Active',
  paused: 'Paused',
  'training ended': 'Training ended',
  removed: 'Removed',
};

/** The team's fasting range (whole mg/dL) in the study's unit. */
function rangeOf(range: { low: number; high: number }): string {
  const mgdl = `${range.low}-${range.high} mg/dL`;
  return glucoseUnit() === 'mg/dL' ? mgdl : `${shownGlucose(range.low)}-${shownGlucose(range.high)} mmol/L (${mgdl})`;
}

const root = (): HTMLElement => document.getElementById('console') as HTMLElement;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function errorLine(): HTMLParagraphElement {
  return h('p', { class: 'error', role: 'alert' });
}

/** A form that shows a spinner-like busy state and its error while it submits. */
function busyForm(form: HTMLFormElement, error: HTMLElement, submit: () => Promise<void>): HTMLFormElement {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const button = form.querySelector('button[type=submit]') as HTMLButtonElement | null;
    if (button) button.disabled = true;
    error.textContent = '';
    submit()
      .catch((e: unknown) => {
        error.textContent = messageOf(e);
      })
      .finally(() => {
        if (button) button.disabled = false;
      });
  });
  return form;
}

function signInPage(): void {
  const email = h('input', { id: 'email', type: 'email', autocomplete: 'username', required: true });
  const password = h('input', { id: 'password', type: 'password', autocomplete: 'current-password', required: true });
  const error = errorLine();
  const form = busyForm(
    h(
      'form',
      { class: 'card narrow', 'aria-label': 'Sign in' },
      h('h1', {}, 'Study console'),
      h('label', { for: 'email' }, 'E-mail'),
      email,
      h('label', { for: 'password' }, 'Password'),
      password,
      h('p', {}, h('button', { type: 'submit' }, 'Sign in')),
      error,
    ),
    error,
    async () => {
      const me = await call('POST sign-in', { email: email.value, password: password.value });
      await start(me);
    },
  );
  show(root(), form);
}

function setUpPage(token: string): void {
  const password = h('input', { id: 'password', type: 'password', autocomplete: 'new-password', required: true });
  const again = h('input', { id: 'again', type: 'password', autocomplete: 'new-password', required: true });
  const error = errorLine();
  const form = busyForm(
    h(
      'form',
      { class: 'card narrow', 'aria-label': 'Choose a password' },
      h('h1', {}, 'Choose your password'),
      h('p', { class: 'muted' }, 'At least 12 characters; common passwords are refused.'),
      h('label', { for: 'password' }, 'Password'),
      password,
      h('label', { for: 'again' }, 'Password again'),
      again,
      h('p', {}, h('button', { type: 'submit' }, 'Save and sign in')),
      error,
    ),
    error,
    async () => {
      if (password.value !== again.value) throw new Error('The two passwords differ.');
      const me = await call('POST set-up', { token, password: password.value });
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

type SortValue = string | number | null;

interface Column {
  title: string;
  /** What the column sorts by; null sorts last. */
  sort: (r: ParticipantRow) => SortValue;
  cell: (r: ParticipantRow) => Node | string;
}

/** A row's flags, those marked handled saying by whom. */
/** The study's waits as last read, for the flags' names. */
let shownThresholds: Thresholds | null = null;

function flagsCell(r: ParticipantRow): HTMLElement {
  return h(
    'span',
    {},
    ...r.flags.map((f) => {
      const mark = r.handled.find((m) => m.flag === f);
      return mark
        ? h(
            'span',
            { class: 'flag handled', title: `${mark.by}, ${WHEN.format(new Date(mark.at))}` },
            `${flagText(f, shownThresholds)} (handled)`,
          )
        : h('span', { class: 'flag' }, flagText(f, shownThresholds));
    }),
  );
}

const COLUMNS: Column[] = [
  {
    title: 'Participant ID',
    sort: (r) => r.participantId,
    cell: (r) => h('a', { href: `#participant=${encodeURIComponent(r.participantId)}` }, r.participantId),
  },
  // Flags right after the ID: what the team looks for first, visible on a tablet too.
  {
    title: 'Flags',
    sort: (r) => r.flags.length,
    cell: (r) => flagsCell(r),
  },
  {
    title: 'State',
    sort: (r) => r.state,
    cell: (r) => h('span', { class: `state state-${r.state.replace(' ', '-')}` }, STATE_TEXT[r.state]),
  },
  { title: 'Registered', sort: (r) => Number(r.registered), cell: (r) => (r.registered ? 'yes' : 'no') },
  { title: 'Day', sort: (r) => r.day, cell: (r) => (r.day === null ? '' : `${r.day} of ${r.trainingPeriod}`) },
  {
    title: 'Day 1 / 2',
    sort: (r) => Number(r.dayOneDone) + Number(r.dayTwoDone),
    cell: (r) => `${r.dayOneDone ? 'done' : '–'} / ${r.dayTwoDone ? 'done' : '–'}`,
  },
  { title: 'Today', sort: (r) => r.checkInsToday, cell: (r) => String(r.checkInsToday) },
  { title: '7 days', sort: (r) => r.checkInsWeek, cell: (r) => String(r.checkInsWeek) },
  { title: 'All', sort: (r) => r.checkIns, cell: (r) => String(r.checkIns) },
  { title: 'Reviewed', sort: (r) => r.reviewedDays, cell: (r) => String(r.reviewedDays) },
  // By the levels' order, not their names'.
  { title: 'Level', sort: (r) => (LEVEL_NAMES as readonly string[]).indexOf(r.level), cell: (r) => r.level },
  {
    title: 'Adherence',
    sort: (r) => r.adherence,
    cell: (r) => (r.adherence === null ? '' : `${Math.round(r.adherence * 100)} %`),
  },
  {
    title: 'Fasting',
    sort: (r) => r.fastingLevel,
    cell: (r) => (r.fastingLevel === null ? '' : shownGlucose(r.fastingLevel)),
  },
  { title: 'Note', sort: (r) => r.note, cell: (r) => r.note ?? '' },
  {
    title: 'Last activity',
    sort: (r) => r.lastActivity,
    cell: (r) => (r.lastActivity ? WHEN.format(new Date(r.lastActivity)) : ''),
  },
];

/** Shown only in a study with consent: the version each agreed to, or their withdrawal. */
const CONSENT_COLUMN: Column = {
  title: 'Consent',
  sort: (r) => (r.withdrawnAt ? `~${r.withdrawnAt}` : (r.consent?.version ?? null)),
  cell: (r) =>
    r.withdrawnAt
      ? `withdrew ${WHEN.format(new Date(r.withdrawnAt))}`
      : r.consent
        ? `${r.consent.version}${r.consent.agreedAt ? `, ${WHEN.format(new Date(r.consent.agreedAt))}` : ''}`
        : '',
};
const hasConsent = (rows: readonly ParticipantRow[]) => rows.some((r) => r.consent !== null || r.withdrawnAt !== null);

function compare(x: SortValue, y: SortValue): number {
  if (x === y) return 0;
  if (x === null) return 1;
  if (y === null) return -1;
  return x < y ? -1 : 1;
}

async function participantsPage(me: Me): Promise<void> {
  const state: { sort: Column; descending: boolean; flag: Flag | `state:${ParticipantState}` | '' } = {
    sort: COLUMNS[0]!,
    descending: false,
    flag: '',
  };
  let rows: ParticipantRow[] = [];
  let thresholds: Thresholds | null = null;
  let search = '';
  const coordinator = me.role === 'coordinator';
  const tableHolder = h('div', { class: 'scroll', tabindex: '0', role: 'region', 'aria-label': 'Participants table' });
  const status = h('p', { class: 'muted', role: 'status' });
  const shown = h('section', { class: 'card', 'aria-label': 'Result', hidden: true });

  const pinShown = (id: string, pin: string) =>
    h(
      'div',
      {},
      h('p', {}, `PIN for ${id} (shown only now; give it to the participant):`),
      h('p', { class: 'pin', 'data-testid': 'pin' }, pin),
    );

  let drawing = 0;
  const draw = () => {
    const id = ++drawing;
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
        ...columns.map((column) =>
          h('td', column.title === 'Flags' || column.title === 'Note' ? { class: 'wrap' } : {}, column.cell(r)),
        ),
      );
    // A screenful first: laying out a thousand rows takes a good part of a second, and the
    // first rows need not wait for it. The rest follow once those are on screen.
    const later = visible.length > SCREENFUL;
    const body = h('tbody', {}, ...visible.slice(0, SCREENFUL).map(rowOf));
    const table = h(
      'table',
      { 'aria-label': 'Participants', 'aria-busy': later ? 'true' : 'false' },
      h('thead', {}, head),
      body,
    );
    // A redraw (a live refresh) keeps the table where it was scrolled to.
    const left = tableHolder.scrollLeft;
    show(tableHolder, table);
    tableHolder.scrollLeft = left;
    status.textContent = `${visible.length} of ${rows.length} participants`;
    drawFunnel();
    drawRules();
    if (later) {
      requestAnimationFrame(() =>
        setTimeout(() => {
          // A newer draw (a sort, a filter, a refresh) replaced this table.
          if (id !== drawing) return;
          body.append(...visible.slice(SCREENFUL).map(rowOf));
          table.setAttribute('aria-busy', 'false');
        }, 0),
      );
    }
  };

  const load = async (refresh = false) => {
    const answer = await (refresh ? refreshed : call)('GET participants');
    rows = answer.participants;
    thresholds = answer.thresholds;
    shownThresholds = answer.thresholds;
    draw();
  };

  // Where the study stands: how many reached each step, from invitation to the training's end.
  const funnel = h('ol', { class: 'funnel', 'aria-label': 'Enrolment' });
  const drawFunnel = () => {
    const present = rows.filter((r) => r.state !== 'removed');
    const steps: [string, number][] = [
      ['Invited', present.length],
      ['Registered', present.filter((r) => r.registered).length],
      ['Day 1', present.filter((r) => r.dayOneDone).length],
      ['Day 2', present.filter((r) => r.dayTwoDone).length],
      ['In training', present.filter((r) => r.dayTwoDone && r.state !== 'training ended').length],
      ['Training ended', present.filter((r) => r.state === 'training ended').length],
    ];
    show(funnel, ...steps.map(([name, count]) => h('li', {}, h('strong', {}, String(count)), ` ${name}`)));
  };
  const thresholdsText = h('p', { class: 'muted' });
  const rulesList = h('dl', { class: 'rules' });
  const drawRules = () => {
    if (!thresholds) return;
    thresholdsText.textContent =
      `Flags after: ${thresholds.checkInHours} h without a check-in, ${thresholds.reviewDays} days without a review, ` +
      `${thresholds.registerDays} days without registering, ${thresholds.dayOneDays} days without Day 1, ` +
      `${thresholds.dayTwoDays} days without Day 2.`;
    const rule = flagRule(thresholds);
    const t = thresholds;
    show(
      rulesList,
      ...Object.keys(FLAG_TEXT).flatMap((flag) => [
        h('dt', {}, flagText(flag as Flag, t)),
        h('dd', {}, rule[flag as Flag]),
      ]),
    );
    for (const option of filter.querySelectorAll('option')) {
      if (option.value in FLAG_TEXT) option.textContent = flagText(option.value as Flag, t);
    }
  };
  const searchBox = h('input', {
    id: 'search',
    type: 'search',
    // By Participant ID, or part of one.
    placeholder: 'Participant ID',
    autocomplete: 'off',
    oninput: (event) => {
      search = (event.target as HTMLInputElement).value.trim().toLowerCase();
      draw();
    },
  });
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
    h('option', { value: '' }, 'All participants'),
    ...Object.entries(FLAG_TEXT).map(([value, text]) => h('option', { value }, text)),
    ...Object.entries(STATE_TEXT).map(([value, text]) => h('option', { value: `state:${value}` }, `State: ${text}`)),
  );
  const rules = h(
    'details',
    { class: 'card' },
    h('summary', {}, 'What the flags mean'),
    rulesList,
    h(
      'p',
      { class: 'muted' },
      'Only active participants are flagged: paused, removed and those past their training period ("Training ended") are states, shown in their own column.',
    ),
  );

  let inviteForm: HTMLFormElement | null = null;
  if (coordinator) {
    const id = h('input', { id: 'new-id', required: true, maxlength: '64' });
    const period = h('input', { id: 'new-period', inputmode: 'numeric', placeholder: '21', size: '4' });
    const error = errorLine();
    inviteForm = busyForm(
      h(
        'form',
        { class: 'card', 'aria-label': 'Add an invitation' },
        h('h2', {}, 'Add an invitation'),
        h(
          'div',
          { class: 'toolbar' },
          h('div', {}, h('label', { for: 'new-id' }, 'Participant ID'), id),
          h('div', {}, h('label', { for: 'new-period' }, 'Training days'), period),
          h('button', { type: 'submit' }, 'Add invitation'),
        ),
        error,
      ),
      error,
      async () => {
        const made = await call('POST invites', {
          participantId: id.value.trim(),
          ...(period.value.trim() ? { trainingPeriod: period.value.trim() } : {}),
        });
        id.value = '';
        period.value = '';
        shown.hidden = false;
        show(shown, pinShown(made.participantId, made.pin));
        await load();
      },
    );
  }

  let filesCard: HTMLElement | null = null;
  if (coordinator) {
    const error = errorLine();
    const busy = (label: string, work: () => Promise<Node>) =>
      listener(async (event: Event) => {
        const control = event.currentTarget as HTMLInputElement | HTMLButtonElement;
        control.disabled = true;
        error.textContent = '';
        shown.hidden = false;
        show(shown, h('p', { class: 'muted' }, `${label}…`));
        try {
          show(shown, await work());
        } catch (e) {
          shown.hidden = true;
          error.textContent = messageOf(e);
        } finally {
          control.disabled = false;
          if (control instanceof HTMLInputElement) control.value = '';
        }
      });
    /** The chosen file's name and text, or a readable refusal of a file too large to send. */
    const picked = async (input: HTMLInputElement, command: string) => {
      const file = input.files?.[0];
      if (!file) throw new Error('No file was chosen.');
      const tooLarge = (size: number) =>
        new Error(
          `${file.name} is too large for the console (${Math.ceil(size / 1024)} KiB; at most ${Math.floor(FILE_TEXT_LIMIT / 1024)} KiB). ` +
            `Split it into smaller files, or import it on the server with: npm run admin -- ${command} FILE`,
        );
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
      return { send };
    };
    const invitesFile = h('input', { id: 'invites-file', type: 'file', accept: '.csv,text/csv' });
    invitesFile.addEventListener(
      'change',
      busy('Importing invitations', async () => {
        const file = await picked(invitesFile, 'invite import');
        const done = await file.send((body) => call('POST invites/import', body));
        await load();
        const made = done.invites.filter((i) => i.generated).length;
        return h(
          'div',
          {},
          h(
            'p',
            {},
            `Imported ${done.count} invitation(s)` +
              (made > 0 ? `; ${made} row(s) had no PIN and got one made now` : '') +
              '. Their PINs (shown only now: note the new ones and give them to the participants):',
          ),
          h(
            'table',
            { 'aria-label': 'Imported invitations' },
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                h('th', { scope: 'col' }, 'Participant ID'),
                h('th', { scope: 'col' }, 'PIN'),
                h('th', { scope: 'col' }, 'From'),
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
                  h('td', {}, i.generated ? 'made now' : 'the file'),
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
      busy('Importing FAQs', async () => {
        const file = await picked(faqsFile, 'faq import');
        const done = await file.send((body) => call('POST faqs/import', body));
        return h(
          'p',
          {},
          `Imported ${done.categories} categories with ${done.questions} questions; they replace the FAQs before.`,
        );
      }),
    );
    const exportButton = h('button', { type: 'button', class: 'plain' }, 'Download the export');
    exportButton.addEventListener(
      'click',
      busy('Preparing the export', async () => h('p', {}, `Downloaded ${await download('export')}.`)),
    );
    filesCard = h(
      'section',
      { class: 'card', 'aria-label': 'Study files' },
      h('h2', {}, 'Study files'),
      h(
        'div',
        { class: 'toolbar' },
        h('div', {}, h('label', { for: 'invites-file' }, 'Import invitations (CSV)'), invitesFile),
        h('div', {}, h('label', { for: 'faqs-file' }, 'Import FAQs (JSON)'), faqsFile),
        exportButton,
      ),
      error,
    );
  }

  // The team's fasting range: shown to all, changed by coordinators; the flags follow it.
  // Both at once: the table waits for no second round trip.
  const [range] = await Promise.all([call('GET fasting-range'), load()]);
  const rangeText = h('p', { class: 'muted' }, `Fasting range: ${rangeOf(range)}`);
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
        { class: 'toolbar', 'aria-label': 'Fasting range' },
        h('div', {}, h('label', { for: 'range-low' }, 'Fasting range from'), low),
        h('div', {}, h('label', { for: 'range-high' }, `to (${glucoseUnit()})`), high),
        h('button', { type: 'submit', class: 'plain' }, 'Save range'),
        done,
        error,
      ),
      error,
      async () => {
        done.textContent = '';
        const saved = await call('POST fasting-range', {
          low: typedAsMgdl(Number(low.value)),
          high: typedAsMgdl(Number(high.value)),
        });
        low.value = shownGlucose(saved.low);
        high.value = shownGlucose(saved.high);
        done.textContent = `Saved: ${rangeOf(saved)}.`;
        await load();
      },
    );
  }

  // The study's waits before a flag: coordinators set them, beside the fasting range.
  let thresholdsForm: HTMLElement | null = null;
  if (coordinator && thresholds) {
    const current: Thresholds = thresholds;
    const fields: [keyof Thresholds, string][] = [
      ['checkInHours', 'No check-in (hours)'],
      ['reviewDays', 'Not reviewed (days)'],
      ['registerDays', 'Not registered (days)'],
      ['dayOneDays', 'No Day 1 (days)'],
      ['dayTwoDays', 'No Day 2 (days)'],
    ];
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
        { class: 'toolbar', 'aria-label': 'Flag thresholds' },
        ...fields.map(([key, label], i) => h('div', {}, h('label', { for: `t-${key}` }, label), inputs[i]!)),
        h('button', { type: 'submit', class: 'plain' }, 'Save thresholds'),
        done,
        error,
      ),
      error,
      async () => {
        done.textContent = '';
        const body = Object.fromEntries(fields.map(([key], i) => [key, Number(inputs[i]!.value)])) as Record<
          keyof Thresholds,
          number
        >;
        await call('POST thresholds', body);
        done.textContent = 'Thresholds saved.';
        await load();
      },
    );
    thresholdsForm = h('details', {}, h('summary', {}, 'Change the thresholds'), form);
  }

  show(
    root(),
    h(
      'header',
      {},
      h('h1', {}, 'Participants'),
      h(
        'div',
        {},
        h('a', { href: '#study', class: 'button-link' }, 'The study'),
        h('a', { href: '#audit', class: 'button-link' }, 'Audit trail'),
        ' ',
        h('span', { class: 'muted' }, `${me.email} (${me.role}) `),
        h(
          'button',
          {
            type: 'button',
            class: 'plain',
            onclick: () => {
              signedInAs = null;
              events?.close();
              void call('POST sign-out').finally(signInPage);
            },
          },
          'Sign out',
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
        h('div', {}, h('label', { for: 'search' }, 'Find a participant'), searchBox),
        h('div', {}, h('label', { for: 'flag' }, 'Show'), filter),
        status,
      ),
      h('div', {}, rangeForm, thresholdsText, thresholdsForm ?? h('span')),
    ),
    tableHolder,
    rules,
  );
}

let signedInAs: Me | null = null;
/** What the page shown does when participants' data changes. */
let onLiveChange: (() => void) | null = null;
let events: EventSource | null = null;

const SESSION_ENDED =
  'Your session has ended, so this page no longer follows the participants’ data. Please sign in again.';
const CONNECTION_LOST =
  'The connection to the study server was lost: this page may be out of date. Reload it to see the latest figures.';

/** Says at the top of the page that what it shows is no longer followed, and why. */
function stale(text: string, signIn: boolean): void {
  onLiveChange = null;
  events?.close();
  events = null;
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
          'Sign in again',
        )
      : h('button', { type: 'button', onclick: () => location.reload() }, 'Reload'),
  );
  root().prepend(note);
}

function listen(): void {
  events?.close();
  const source = new EventSource('/console/api/events');
  events = source;
  source.addEventListener('changed', () => onLiveChange?.());
  source.addEventListener('ended', () => stale(SESSION_ENDED, true));
  // The browser tries again by itself; once it gives up (the server refused), ask why.
  source.addEventListener('error', () => {
    if (source.readyState !== EventSource.CLOSED || events !== source) return;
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
  if (!signedInAs) return;
  const me = signedInAs;
  const match = /^#participant=(.+)$/.exec(location.hash);
  onLiveChange = null;
  try {
    if (location.hash === '#audit') {
      await auditPage(root(), () => {
        location.hash = '';
      });
    } else if (location.hash === '#study') {
      const redraw = await studyPage(root(), () => {
        location.hash = '';
      });
      onLiveChange = () => {
        redraw().catch(() => undefined);
      };
    } else if (match?.[1]) {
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
  const setup = /^#setup=([A-Za-z0-9_-]+)$/.exec(location.hash);
  if (setup?.[1]) {
    setUpPage(setup[1]);
    return;
  }
  try {
    await start(await call('GET me'));
  } catch (error) {
    if (error instanceof ConsoleError && error.status === 401) signInPage();
    else show(root(), h('p', { class: 'error', role: 'alert' }, messageOf(error)));
  }
}

void boot();
