import { LEVEL_NAMES } from '../../../src/record/training';
import { FILE_TEXT_LIMIT } from '../limits';
import type { Flag, ParticipantRow } from '../rows';
import { ConsoleError, call, download, setCsrf } from './api';
import { h, listener, show } from './dom';
import { participantPage } from './participant';
import { studyPage } from './study';

interface Me {
  email: string;
  role: 'coordinator' | 'viewer';
  csrf: string;
}

const FLAG_TEXT: Record<Flag, string> = {
  'no-check-in-48h': 'No check-in for 48 h',
  'not-reviewed-2d': 'Not reviewed for 2 days',
  'fasting-out-of-range': 'Fasting level out of range',
  'training-ended': 'Training ended',
};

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
      const me = await call<Me>('POST', 'sign-in', { email: email.value, password: password.value });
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
      const me = await call<Me>('POST', 'set-up', { token, password: password.value });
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
    cell: (r) => h('span', {}, ...r.flags.map((f) => h('span', { class: 'flag' }, FLAG_TEXT[f]))),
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
    title: 'Fasting',
    sort: (r) => r.fastingLevel,
    cell: (r) => (r.fastingLevel === null ? '' : String(r.fastingLevel)),
  },
  {
    title: 'Last activity',
    sort: (r) => r.lastActivity,
    cell: (r) => (r.lastActivity ? WHEN.format(new Date(r.lastActivity)) : ''),
  },
];

function compare(x: SortValue, y: SortValue): number {
  if (x === y) return 0;
  if (x === null) return 1;
  if (y === null) return -1;
  return x < y ? -1 : 1;
}

async function participantsPage(me: Me): Promise<void> {
  const state: { sort: Column; descending: boolean; flag: Flag | '' } = {
    sort: COLUMNS[0]!,
    descending: false,
    flag: '',
  };
  let rows: ParticipantRow[] = [];
  const coordinator = me.role === 'coordinator';
  const tableHolder = h('div', { class: 'scroll' });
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
      .filter((r) => state.flag === '' || r.flags.includes(state.flag))
      .sort((a, b) => (state.descending ? -1 : 1) * compare(state.sort.sort(a), state.sort.sort(b)));
    const head = h(
      'tr',
      {},
      ...COLUMNS.map((column) =>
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
        ...COLUMNS.map((column) => h('td', column.title === 'Flags' ? { class: 'wrap' } : {}, column.cell(r))),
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
    show(tableHolder, table);
    status.textContent = `${visible.length} of ${rows.length} participants`;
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
    rows = (await call<{ participants: ParticipantRow[] }>('GET', 'participants', undefined, refresh)).participants;
    draw();
  };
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
        state.flag = (event.target as HTMLSelectElement).value as Flag | '';
        draw();
      },
    },
    h('option', { value: '' }, 'All participants'),
    ...Object.entries(FLAG_TEXT).map(([value, text]) => h('option', { value }, text)),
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
        const made = await call<{ participantId: string; pin: string }>('POST', 'invites', {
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
      const send = async <T>(path: string): Promise<T> => {
        try {
          return await call<T>('POST', path, { name: file.name, text });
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
        const done = await file.send<{
          count: number;
          invites: { participantId: string; pin: string; generated: boolean }[];
        }>('invites/import');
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
        const done = await file.send<{ categories: number; questions: number }>('faqs/import');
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
  const [range] = await Promise.all([call<{ low: number; high: number }>('GET', 'fasting-range'), load()]);
  const rangeText = h('p', { class: 'muted' }, `Fasting range: ${range.low}-${range.high} mg/dL`);
  let rangeForm: HTMLElement = rangeText;
  if (coordinator) {
    const low = h('input', { id: 'range-low', type: 'number', min: '20', max: '600', required: true, size: '4' });
    const high = h('input', { id: 'range-high', type: 'number', min: '20', max: '600', required: true, size: '4' });
    low.value = String(range.low);
    high.value = String(range.high);
    const error = errorLine();
    const done = h('span', { class: 'muted', role: 'status' });
    rangeForm = busyForm(
      h(
        'form',
        { class: 'toolbar', 'aria-label': 'Fasting range' },
        h('div', {}, h('label', { for: 'range-low' }, 'Fasting range from'), low),
        h('div', {}, h('label', { for: 'range-high' }, 'to (mg/dL)'), high),
        h('button', { type: 'submit', class: 'plain' }, 'Save range'),
        done,
        error,
      ),
      error,
      async () => {
        done.textContent = '';
        const saved = await call<{ low: number; high: number }>('POST', 'fasting-range', {
          low: Number(low.value),
          high: Number(high.value),
        });
        low.value = String(saved.low);
        high.value = String(saved.high);
        done.textContent = `Saved: ${saved.low}-${saved.high} mg/dL.`;
        await load();
      },
    );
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
              void call('POST', 'sign-out').finally(signInPage);
            },
          },
          'Sign out',
        ),
      ),
    ),
    shown,
    // Side by side where there is room: the table is what the team comes for.
    inviteForm && filesCard ? h('div', { class: 'columns' }, inviteForm, filesCard) : h('span'),
    h(
      'div',
      { class: 'toolbar spread' },
      h('div', { class: 'toolbar' }, h('div', {}, h('label', { for: 'flag' }, 'Show'), filter), status),
      rangeForm,
    ),
    tableHolder,
  );
}

let signedInAs: Me | null = null;
/** What the page shown does when participants' data changes. */
let onLiveChange: (() => void) | null = null;
let events: EventSource | null = null;

function listen(): void {
  events?.close();
  events = new EventSource('/console/api/events');
  events.addEventListener('changed', () => onLiveChange?.());
}

/** The page the address names: one participant (#participant=ID) or all of them. */
async function route(): Promise<void> {
  if (!signedInAs) return;
  const me = signedInAs;
  const match = /^#participant=(.+)$/.exec(location.hash);
  onLiveChange = null;
  try {
    if (location.hash === '#study') {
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
    await start(await call<Me>('GET', 'me'));
  } catch (error) {
    if (error instanceof ConsoleError && error.status === 401) signInPage();
    else show(root(), h('p', { class: 'error', role: 'alert' }, messageOf(error)));
  }
}

void boot();
