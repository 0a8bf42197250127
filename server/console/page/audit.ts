/*
 * Loads the audit entries once and draws them as a table under a header whose button runs the
 * caller's `back`, a failed load being left to the caller to show.
 */
import { call } from './api';
import { h, show } from './dom';
import { T } from './texts';

const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'medium' });

/** The audit trail, newest first: every change by the command line and the console. */
export async function auditPage(root: HTMLElement, back: () => void): Promise<void> {
  // Replaces the page being left at once, so its table does not stay up during the call.
  show(root, h('p', { class: 'muted' }, T.loading));
  const { entries } = await call('GET audit');
  // Details go in as text through `h`, so markup in an entry shows as typed.
  show(
    root,
    h(
      'header',
      {},
      h('h1', {}, T.auditTrail),
      h('button', { type: 'button', class: 'plain', onclick: back }, T.allParticipants),
    ),
    h('p', { class: 'muted' }, T.auditNewestFirst),
    h(
      'table',
      { 'aria-label': T.auditTrail },
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          ...[T.columnWhen, T.columnWho, T.columnCommand, T.columnWhat].map((t) => h('th', { scope: 'col' }, t)),
        ),
      ),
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
