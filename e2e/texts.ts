/**
 * Texts in a build made in the pseudo-locale (every catalogue text wrapped in ⟦ ⟧ and a third
 * longer, scripts/texts.js): finding an English text in either form, and listing what a screen
 * shows that did not come from the catalogue.
 */
import type { Page } from 'playwright-core';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An English text as it stands or as the pseudo-locale wraps it (placeholders filled in). */
export function shown(text: string): RegExp {
  const t = escape(text);
  return new RegExp(`^(?:${t}|⟦${t}[ ~]*⟧)$`);
}

/** The same, as part of a longer text. */
export function shownWithin(text: string): RegExp {
  const t = escape(text);
  return new RegExp(`${t}|⟦${t}[ ~]*⟧`);
}

/**
 * Data a screen shows as it stands, the same in every language: the Participant ID, and the
 * times and dates the device's locale formats.
 */
const DATA: readonly RegExp[] = [
  /^P\d{3}$/,
  /^\d{1,2}:\d{2}\s?(AM|PM|am|pm)$/,
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)[a-z]*,?\s/,
  /^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]*\.?\s\d/,
];

/**
 * The texts shown now (visible text, and the names, placeholders and values a screen reader or
 * a field shows) that are not wrapped, less those `allow` matches; [] when every one is.
 */
export async function unwrappedTexts(page: Page, allow: readonly RegExp[] = []): Promise<string[]> {
  const patterns = [...DATA, ...allow].map((r) => [r.source, r.flags]);
  return page.evaluate((sources) => {
    const allowed = sources.map(([source, flags]) => new RegExp(source ?? '', flags));
    // Numbers, signs and the icon fonts' private-use glyphs are no text of the catalogue.
    const notAText = /^[\s\d.,:;%/+\-–—()·•|<>=!?*#°'"\uE000-\uF8FF\u{F0000}-\u{FFFFD}]*$/u;
    const wrapped = /⟦[^⟦⟧]*⟧/g;
    const outside = (text: string) => {
      // A wrapped text may hold another (a filled placeholder): take the inner ones first.
      let rest = text;
      for (let before = ''; before !== rest;) {
        before = rest;
        rest = rest.replace(wrapped, ' ');
      }
      rest = rest.replace(/\s+/g, ' ').trim();
      if (notAText.test(rest)) return null;
      return allowed.some((r) => r.test(rest)) ? null : rest;
    };
    const shown = (el: Element) =>
      el.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true }) &&
      !el.closest('[aria-hidden="true"]') &&
      el.getClientRects().length > 0;
    const found = new Set<string>();
    // The runs of one text (a bold word in a sentence) read as one: the text they are part of.
    const blockOf = (el: Element): Element => {
      let block = el;
      while (block.parentElement && getComputedStyle(block).display === 'inline') block = block.parentElement;
      return block;
    };
    const blocks = new Set<Element>();
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!shown(el)) continue;
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
      const block = own ? blockOf(el) : null;
      if (block && !blocks.has(block)) {
        blocks.add(block);
        const rest = outside(block.textContent ?? '');
        if (rest !== null) found.add(rest);
      }
      for (const name of ['aria-label', 'placeholder', 'title', 'aria-description']) {
        const value = el.getAttribute(name);
        const rest = value ? outside(value) : null;
        if (rest !== null) found.add(`${name}: ${rest}`);
      }
      if ((el instanceof HTMLInputElement && el.type === 'button') || el instanceof HTMLButtonElement) {
        const rest = el.value ? outside(el.value) : null;
        if (rest !== null) found.add(`value: ${rest}`);
      }
    }
    return [...found];
  }, patterns);
}
