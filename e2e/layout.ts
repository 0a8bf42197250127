/**
 * An automated look at one screen as it is drawn: what a participant cannot read or reach.
 *
 * - text or a control clipped by an ancestor that hides overflow and does not scroll that way,
 *   or by the window (the page itself never scrolls sideways);
 * - text cut short in its own box (an ellipsis, a clamped line);
 * - two pieces of text drawn over each other, or text under a control it is not part of;
 * - a control covered by something else (the header, the tab bar, another control) once scrolled to;
 * - a dialog taller or wider than the window with nothing in it that scrolls;
 * - the page wider than the window.
 *
 * Also the large-text setting of a phone, emulated: every text but the icon glyphs grows by the
 * font scale, up to the cap its control sets (react-native-web drops `maxFontSizeMultiplier`; the
 * app repeats it as `data-font-cap`).
 */
import type { Page } from 'playwright-core';

/** A size to look at the screens in: the window in CSS pixels and the text scale. */
export interface ScreenSize {
  name: string;
  width: number;
  height: number;
  fontScale?: number;
}

export const SIZES: readonly ScreenSize[] = [
  { name: '320x568', width: 320, height: 568 },
  { name: '360x640', width: 360, height: 640 },
  { name: '390x844', width: 390, height: 844 },
  { name: '844x390', width: 844, height: 390 },
  { name: '768x1024', width: 768, height: 1024 },
  // A 390 x 844 phone at 200 % zoom.
  { name: 'zoom200', width: 195, height: 422 },
  // The phone's largest system text.
  { name: 'text200', width: 390, height: 844, fontScale: 2 },
  { name: 'text200-360', width: 360, height: 640, fontScale: 2 },
];

/** Sets the window's size and text scale and waits for the layout to follow. */
export async function resize(page: Page, size: ScreenSize): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
  await settle(page);
  await scaleText(page, size.fontScale ?? 1);
}

/** Two frames, so that a re-render after a resize has been drawn. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForTimeout(50);
}

/**
 * Grows every text by `scale` (at most its `data-font-cap`), as the system's text size does on a
 * phone; 1 undoes it. Texts rendered later are not scaled: call it again before each look.
 */
export async function scaleText(page: Page, scale: number): Promise<void> {
  // The app reads the scale where it lays out by the width in text (see src/shell/windowSize.ts).
  const changed = await page.evaluate((factor) => {
    const w = window as unknown as { __satioraTextScale?: number };
    if ((w.__satioraTextScale ?? 1) === factor) return false;
    w.__satioraTextScale = factor;
    (window.visualViewport ?? window).dispatchEvent(new Event('resize'));
    return true;
  }, scale);
  // Nothing to grow or to undo.
  if (!changed && scale === 1) return;
  await settle(page);
  await page.evaluate((factor) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el instanceof SVGElement) continue;
      // Icon glyphs keep their size on a phone too (the icon sets turn font scaling off).
      if (/material-community|ionicons/i.test(getComputedStyle(el).fontFamily)) continue;
      const hasText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
      const input = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (!hasText && !input && el.dataset.baseFontSize === undefined) continue;
      if (el.dataset.baseFontSize === undefined) {
        // The size before any scaling, read with an earlier scaling undone.
        el.style.fontSize = '';
        el.style.lineHeight = '';
        const cs = getComputedStyle(el);
        el.dataset.baseFontSize = cs.fontSize;
        el.dataset.baseLineHeight = cs.lineHeight;
      }
      const capped = el.closest<HTMLElement>('[data-font-cap]');
      const cap = capped ? Number(capped.dataset.fontCap) : Infinity;
      const f = Math.min(factor, cap);
      const size = parseFloat(el.dataset.baseFontSize);
      const line = parseFloat(el.dataset.baseLineHeight ?? '');
      el.style.fontSize = f === 1 ? '' : `${size * f}px`;
      el.style.lineHeight = f === 1 || Number.isNaN(line) ? '' : `${line * f}px`;
    }
  }, scale);
  await settle(page);
}

/**
 * `layoutProblems` once the screen has stopped changing: while a check finds something, it is
 * made again a moment later, a few times, and the last one counts. On a busy machine a check
 * can land between a resize and the re-render it causes; a real fault is there every time.
 */
export async function steadyLayoutProblems(page: Page, tries = 4): Promise<string[]> {
  let problems = await layoutProblems(page);
  for (let i = 1; i < tries && problems.length > 0; i += 1) {
    await page.waitForTimeout(250);
    await settle(page);
    problems = await layoutProblems(page);
  }
  return problems;
}

/** Everything wrong with the screen as drawn now, a line each; [] when nothing is. */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const W = window.innerWidth;
    const H = window.innerHeight;
    const TOL = 1.5;
    const CONTROL =
      '[role="button"],[role="checkbox"],[role="tab"],[role="link"],[role="switch"],[role="slider"],[role="adjustable"],[role="radio"],a[href],button,input,textarea,select';

    // With a dialog open only the dialog counts: what lies under it cannot be reached anyway.
    const modals = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter((m) =>
      m.checkVisibility({ checkVisibilityCSS: true }),
    );
    const scope = modals[modals.length - 1] ?? document.body;
    const shown = (el: Element) =>
      el.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true }) &&
      !el.closest('[aria-hidden="true"]') &&
      el.getClientRects().length > 0;

    const label = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      const what = text ? `"${text.slice(0, 40)}"` : `<${el.tagName.toLowerCase()}>`;
      return id ? `${what} (in ${id})` : what;
    };

    type Box = { left: number; top: number; right: number; bottom: number };
    const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });

    /** The drawn box of an element's own text (not its box, which flex may stretch). */
    const textBox = (el: Element): Box | null => {
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el.getBoundingClientRect();
      const range = document.createRange();
      let box: Box | null = null;
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== 3 || (node.textContent ?? '').trim() === '') continue;
        range.selectNodeContents(node);
        for (const r of Array.from(range.getClientRects())) {
          if (r.width === 0 || r.height === 0) continue;
          box = box
            ? {
                left: Math.min(box.left, r.left),
                top: Math.min(box.top, r.top),
                right: Math.max(box.right, r.right),
                bottom: Math.max(box.bottom, r.bottom),
              }
            : { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        }
      }
      return box;
    };

    const lineBoxes = (el: Element): Box[] => {
      const range = document.createRange();
      const out: Box[] = [];
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== 3 || (node.textContent ?? '').trim() === '') continue;
        range.selectNodeContents(node);
        for (const r of Array.from(range.getClientRects())) if (r.width > 0 && r.height > 0) out.push(r);
      }
      return out;
    };

    /** How the element is clipped: by a non-scrolling ancestor, or by the window. */
    const clipOf = (el: Element, box: Box): string | null => {
      const scrollsY = { value: false };
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const ox = cs.overflowX;
        const oy = cs.overflowY;
        if (ox === 'visible' && oy === 'visible') continue;
        const r = a.getBoundingClientRect();
        const inner: Box = {
          left: r.left + a.clientLeft,
          top: r.top + a.clientTop,
          right: r.left + a.clientLeft + a.clientWidth,
          bottom: r.top + a.clientTop + a.clientHeight,
        };
        const canX = (ox === 'auto' || ox === 'scroll') && a.scrollWidth > a.clientWidth + 1;
        // A scroller too low to show a line of what it holds does not count as one.
        const canY =
          (oy === 'auto' || oy === 'scroll') &&
          a.scrollHeight > a.clientHeight + 1 &&
          a.clientHeight >= Math.min(40, box.bottom - box.top);
        if (canY) scrollsY.value = true;
        // A space at the end of a wrapped line hangs past the box (white-space: pre-wrap): a space's width more.
        const hang = TOL + 0.35 * parseFloat(getComputedStyle(el).fontSize || '16');
        const outX = box.left < inner.left - TOL || box.right > inner.right + hang;
        const outY = box.top < inner.top - TOL || box.bottom > inner.bottom + TOL;
        if ((outX && !canX && ox !== 'visible') || (outY && !canY && oy !== 'visible')) {
          return `clipped by ${a.getAttribute('data-testid') ?? a.tagName.toLowerCase()} (${Math.round(inner.right - inner.left)}x${Math.round(inner.bottom - inner.top)})`;
        }
        // Inside a scroller the window test applies once scrolled to it.
        if (canX || canY) return null;
      }
      if (box.left < -TOL || box.right > W + TOL) return 'off the window sideways';
      if (!scrollsY.value && (box.top < -TOL || box.bottom > H + TOL)) return 'off the window, nothing to scroll';
      return null;
    };

    const all = Array.from(scope.querySelectorAll('*')).filter(shown);
    const texts = all.filter(
      (el) =>
        !(el instanceof SVGElement && !(el instanceof SVGTextElement)) &&
        Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== ''),
    );
    const controls = all.filter((el) => el.matches(CONTROL));

    // Sideways scrolling of the page.
    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > W + 1) problems.push(`the page scrolls sideways (${page.scrollWidth} px wide)`);

    for (const el of texts) {
      const box = textBox(el);
      if (!box) continue;
      const clip = clipOf(el, box);
      if (clip) problems.push(`text ${label(el)} ${clip}`);
      const cs = getComputedStyle(el);
      if (
        el instanceof HTMLElement &&
        (cs.overflowX !== 'visible' || cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none') &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) &&
        !(cs.overflowY === 'auto' || cs.overflowY === 'scroll')
      ) {
        problems.push(
          `text ${label(el)} cut (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`,
        );
      }
    }

    // Text squeezed into a column a few letters wide: four lines or more, each under three em.
    for (const el of texts) {
      const lines = lineBoxes(el);
      const rows = new Set(lines.map((b) => Math.round(b.top))).size;
      const widest = Math.max(0, ...lines.map((b) => b.right - b.left));
      const em = parseFloat(getComputedStyle(el).fontSize || '16');
      if (rows >= 4 && widest < 3 * em)
        problems.push(`text ${label(el)} squeezed into ${rows} lines ${Math.round(widest)} px wide`);
    }

    // A field whose own text is scrolled out of sight (too narrow for its value).
    for (const el of all) {
      if (!(el instanceof HTMLInputElement) || el.type === 'hidden') continue;
      // A long text of one's own scrolls in its field as it should; a date, a time or a short
      // number must show whole.
      if (!/date|time/.test(el.type) && el.value.length > 8) continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        problems.push(`field ${label(el)} cut (${el.scrollWidth} px of text in ${el.clientWidth})`);
      }
    }

    // Pictures clipped where nothing scrolls to them (react-native-web draws an <img> in each Image).
    for (const img of Array.from(scope.querySelectorAll('img'))) {
      if (!img.checkVisibility({ checkVisibilityCSS: true })) continue;
      const r = img.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) continue;
      const clip = clipOf(img, r);
      const holder = img.closest('[aria-label],[data-testid]');
      if (clip) problems.push(`picture ${holder ? label(holder) : img.src.split('/').pop()} ${clip}`);
    }

    // The first heading of each scroller shows before it is scrolled (no picture pushes it out of view).
    const firstHeadings = new Map<Element | null, Element>();
    for (const el of all) {
      if (!el.matches('[role="heading"]')) continue;
      let scroller: Element | null = el.parentElement;
      while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      if (!firstHeadings.has(scroller)) firstHeadings.set(scroller, el);
    }
    for (const [scroller, el] of firstHeadings) {
      if (scroller && scroller.scrollTop > 0) continue;
      const bottom = scroller ? Math.min(H, scroller.getBoundingClientRect().bottom) : H;
      // Its first line whole.
      const r = el.getBoundingClientRect();
      const line = Math.min(r.height, 1.2 * parseFloat(getComputedStyle(el).fontSize || '16'));
      if (r.top + line > bottom + 1) problems.push(`heading ${label(el)} starts out of view`);
    }

    // Text over text: line boxes of different texts that cross.
    /** What of the page an element can show: its clipping ancestors and the window. */
    const viewOf = (el: Element): Box => {
      let view: Box = { left: 0, top: 0, right: W, bottom: H };
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const r = a.getBoundingClientRect();
        view = meet(view, {
          left: r.left + a.clientLeft,
          top: r.top + a.clientTop,
          right: r.left + a.clientLeft + a.clientWidth,
          bottom: r.top + a.clientTop + a.clientHeight,
        });
      }
      return view;
    };
    /** The text an inline run is part of: its nearest ancestor (or itself) that is not inline. */
    const blockOf = (el: Element): Element => {
      let block = el;
      while (block.parentElement && getComputedStyle(block).display === 'inline') block = block.parentElement;
      return block;
    };
    const lines = texts.map((el) => {
      const view = viewOf(el);
      return {
        el,
        glyph: /material-community|ionicons/i.test(getComputedStyle(el).fontFamily),
        boxes: lineBoxes(el)
          .map((b) => meet(b, view))
          .filter((b) => area(b) > 0),
      };
    });
    for (let i = 0; i < lines.length; i += 1) {
      for (let j = i + 1; j < lines.length; j += 1) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const crossing = a.boxes.some((p) =>
          b.boxes.some((q) => {
            const m = meet(p, q);
            return area(m) > 0.15 * Math.min(area(p), area(q)) && m.right - m.left > 2 && m.bottom - m.top > 2;
          }),
        );
        if (crossing) {
          problems.push(`text ${label(a.el)} and ${label(b.el)} overlap`);
          continue;
        }
        // Side by side on a line with no room between them: they read as one word ("7:50AM93").
        if (a.glyph || b.glyph) continue;
        // Unless they are runs of one text (a bold word in a sentence), which are meant to touch.
        if (blockOf(a.el) === blockOf(b.el)) continue;
        const touching = a.boxes.some((p) =>
          b.boxes.some((q) => {
            const shared = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
            if (shared < 0.5 * Math.min(p.bottom - p.top, q.bottom - q.top)) return false;
            const gap = Math.max(q.left - p.right, p.left - q.right);
            return gap < 2;
          }),
        );
        if (touching) problems.push(`text ${label(a.el)} and ${label(b.el)} run together`);
      }
    }

    // Controls: clipped, or covered once scrolled to.
    const scrolled = new Map<Element, [number, number]>();
    for (const el of all) {
      if (el.scrollTop !== 0 || el.scrollLeft !== 0) scrolled.set(el, [el.scrollLeft, el.scrollTop]);
    }
    for (const el of controls) {
      const r0 = el.getBoundingClientRect();
      if (r0.width < 2 || r0.height < 2) continue;
      // A disabled control takes no touches, so there is nothing to hit.
      const inert = el.getAttribute('aria-disabled') === 'true' || getComputedStyle(el).pointerEvents === 'none';
      const clip = clipOf(el, r0);
      if (clip) {
        problems.push(`control ${label(el)} ${clip}`);
        continue;
      }
      if (inert) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      // Points inside the control, half of which must reach it: a grid over its box, or the
      // middle of each line of an inline one (a link that wraps).
      const points: [number, number][] = [];
      if (getComputedStyle(el).display === 'inline') {
        for (const f of Array.from(el.getClientRects())) points.push([f.left + f.width / 2, f.top + f.height / 2]);
      } else {
        for (const x of [r.left + r.width / 2, r.left + r.width / 4, r.right - r.width / 4]) {
          for (const y of [r.top + r.height / 2, r.top + r.height / 4, r.bottom - r.height / 4]) points.push([x, y]);
        }
      }
      let hit = 0;
      let total = 0;
      let cover: Element | null = null;
      for (const [x, y] of points) {
        if (x < 0 || y < 0 || x >= W || y >= H) continue;
        total += 1;
        const top = document.elementFromPoint(x, y);
        if (top && el.contains(top)) hit += 1;
        else if (top && !cover) cover = top;
      }
      if (total === 0 || hit < Math.ceil(total / 2)) {
        const by = cover ? label(cover.closest(CONTROL) ?? cover.closest('[data-testid]') ?? cover) : 'the window';
        problems.push(`control ${label(el)} covered by ${by}`);
      }
    }
    for (const el of all) {
      const keep = scrolled.get(el);
      el.scrollLeft = keep ? keep[0] : 0;
      el.scrollTop = keep ? keep[1] : 0;
    }

    // Controls drawn over each other.
    for (let i = 0; i < controls.length; i += 1) {
      for (let j = i + 1; j < controls.length; j += 1) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        const ra = meet(a.getBoundingClientRect(), viewOf(a));
        const rb = meet(b.getBoundingClientRect(), viewOf(b));
        const m = meet(ra, rb);
        if (area(m) > 0.1 * Math.min(area(ra), area(rb)) && m.right - m.left > 2 && m.bottom - m.top > 2) {
          problems.push(`controls ${label(a)} and ${label(b)} overlap`);
        }
      }
    }

    // Text under a control it is not part of.
    for (const t of texts) {
      const raw = textBox(t);
      if (!raw) continue;
      const tb = meet(raw, viewOf(t));
      if (area(tb) === 0) continue;
      for (const c of controls) {
        if (c.contains(t) || t.contains(c)) continue;
        const cb = meet(c.getBoundingClientRect(), viewOf(c));
        const m = meet(tb, cb);
        if (area(m) > 0.2 * area(tb) && m.right - m.left > 2 && m.bottom - m.top > 2) {
          problems.push(`text ${label(t)} under control ${label(c)}`);
        }
      }
    }

    // Dialogs: taller or wider than the window, with nothing inside that scrolls.
    const dialogs = all.filter((el) => el.matches('[role="dialog"],[role="alert"],[aria-modal="true"]'));
    for (const d of dialogs) {
      const inside = [d, ...Array.from(d.querySelectorAll('*'))].filter(shown);
      let box: Box | null = null;
      for (const el of inside) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // The backdrop fills the window by design; only what is drawn on it counts.
        if (r.width >= W - 1 && r.height >= H - 1) continue;
        box = box
          ? {
              left: Math.min(box.left, r.left),
              top: Math.min(box.top, r.top),
              right: Math.max(box.right, r.right),
              bottom: Math.max(box.bottom, r.bottom),
            }
          : { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }
      if (!box) continue;
      const scrolls = inside.some((el) => {
        const cs = getComputedStyle(el);
        return (cs.overflowY === 'auto' || cs.overflowY === 'scroll') && el.clientHeight < H;
      });
      const out = box.top < -TOL || box.bottom > H + TOL || box.left < -TOL || box.right > W + TOL;
      if (out && !scrolls) {
        problems.push(
          `dialog ${label(d).slice(0, 50)} is ${Math.round(box.right - box.left)}x${Math.round(box.bottom - box.top)} in a ${W}x${H} window and does not scroll`,
        );
      }
    }
    return [...new Set(problems)];
  });
}
