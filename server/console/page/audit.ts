import { call } from './api';
import { h, show } from './dom';

const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'medium' });

/** The audit trail, newest first: every change by the command line and the console. */
export async function auditPage(root: HTMLElement, back: () => void): Promise<void> {
  show(root, h('p', { class: 'muted' }, 'Loading…'));
  const { entries } = await call('GET audit');
  show(
    root,
    h(
      'header',
      {},
      h('h1', {}, 'Audit trail'),
      h('button', { type: 'button', class: 'plain', onclick: back }, 'All participants'),
    ),
    h('p', { class: 'muted' }, 'Newest first: who changed what, by the command line or the console.'),
    h(
      'table',
      { 'aria-label': 'Audit trail' },
      h('thead', {}, h('tr', {}, ...['When', 'Who', 'Command', 'What'].map((t) => h('th', { scope: 'col' }, t)))),
      h(
        'tbody',
        {},
        ...entries.map((e) =>
          h(
            'tr',
            {},
            h('td', {}, WHEN.format(new Date(e.at))),
            h('td', {}, e.user),
            h('td', {}, e.command),
            h('td', { class: 'wrap' }, e.detail),
          ),
        ),
      ),
    ),
  );
}
