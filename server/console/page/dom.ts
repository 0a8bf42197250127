import { T } from './texts';

type Child = Node | string | null | undefined | false;

/** A small element builder: text is always set as text, never parsed as HTML. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string | boolean | ((event: Event) => void)>> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (typeof value === 'function') element.addEventListener(key.replace(/^on/, '').toLowerCase(), value);
    else if (value === true) element.setAttribute(key, '');
    else if (typeof value === 'string') element.setAttribute(key, value);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

export function show(root: HTMLElement, ...children: Node[]): void {
  root.replaceChildren(...children);
  scrollTables(root);
}

/**
 * Puts every table not yet in one into a box of its own that scrolls sideways, so a narrow
 * window scrolls the table and never the page. The box takes focus, so a keyboard scrolls it too.
 */
export function scrollTables(root: ParentNode): void {
  for (const table of root.querySelectorAll('table')) {
    // A chart's own legend is part of its picture.
    if (table.closest('[role="img"]')) continue;
    let box = table.parentElement;
    if (!box?.classList.contains('scroll')) {
      box = h('div', { class: 'scroll' });
      table.replaceWith(box);
      box.append(table);
    }
    if (box.hasAttribute('tabindex')) continue;
    box.setAttribute('tabindex', '0');
    box.setAttribute('role', 'region');
    box.setAttribute('aria-label', table.getAttribute('aria-label') ?? T.table);
  }
}

/**
 * Redraws `root` with `children` where the reader left it: the same tables opened and the
 * window at the same place (again once the charts, drawn a moment later, have their height).
 */
export function showInPlace(root: HTMLElement, ...children: Node[]): void {
  const open = [...root.querySelectorAll('details')].map((d) => d.open);
  const { scrollX, scrollY } = window;
  show(root, ...children);
  root.querySelectorAll('details').forEach((d, i) => {
    if (open[i]) d.open = true;
  });
  window.scrollTo(scrollX, scrollY);
  requestAnimationFrame(() => window.scrollTo(scrollX, scrollY));
}

/** An event listener that runs async work: the work catches its own failures, nothing awaits a listener. */
export function listener(work: (event: Event) => Promise<void>): (event: Event) => void {
  return (event) => {
    void work(event);
  };
}
