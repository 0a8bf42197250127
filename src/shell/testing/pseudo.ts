import type { screen } from '@testing-library/react-native';

type Tree = ReturnType<typeof screen.toJSON>;
type Node = Exclude<Tree, null | unknown[]> | string;

// What a screen may show that is not a text of its own: numbers, times, signs, and the glyphs
// of the icon fonts (private use characters).
const NOT_A_TEXT = /^[\s\d.,:;%/+\-–—()·•|<>=!?*#°'"\uE000-\uF8FF\u{F0000}-\u{FFFFD}]*$/u;
const WRAPPED = /⟦[^⟦⟧]*⟧/g;

/** The text without its catalogue texts, innermost first (a text filled with another). */
function unwrapped(text: string): string {
  let rest = text;
  for (let before = ''; before !== rest;) {
    before = rest;
    rest = rest.replace(WRAPPED, '');
  }
  return rest;
}

function outside(text: string, allow: readonly RegExp[]): boolean {
  const rest = unwrapped(text);
  if (NOT_A_TEXT.test(rest)) return false;
  return !allow.some((pattern) => pattern.test(rest.trim()));
}

/**
 * The texts of a tree drawn in the pseudo-locale that did not come from the catalogue:
 * visible strings, and the names, hints and values a screen reader speaks. `allow` names the data a
 * screen shows as it stands (a Participant ID, a sensor's name).
 */
export function textsOutsideCatalogue(tree: Tree, allow: readonly RegExp[] = []): string[] {
  const found: string[] = [];
  const visit = (node: Tree | Node | Node[]): void => {
    if (node === null) return;
    if (Array.isArray(node)) {
      node.forEach(visit);
      return;
    }
    if (typeof node === 'string') {
      if (outside(node, allow)) found.push(node);
      return;
    }
    for (const prop of ['accessibilityLabel', 'aria-label', 'accessibilityHint', 'placeholder', 'aria-valuetext']) {
      const value: unknown = node.props[prop];
      if (typeof value === 'string' && outside(value, allow)) found.push(`${prop}: ${value}`);
    }
    const spoken: unknown = (node.props.accessibilityValue as { text?: unknown } | undefined)?.text;
    if (typeof spoken === 'string' && outside(spoken, allow)) found.push(`accessibilityValue: ${spoken}`);
    visit(node.children);
  };
  visit(tree);
  return [...new Set(found)];
}

/** The texts among `texts` (an alert's title, message and buttons...) that did not come from the catalogue. */
export function stringsOutsideCatalogue(
  texts: readonly (string | undefined)[],
  allow: readonly RegExp[] = [],
): string[] {
  return texts.filter((text): text is string => typeof text === 'string' && outside(text, allow));
}

/** The texts of every system alert a spy of `Alert.alert` saw that did not come from the catalogue. */
export function alertTextsOutsideCatalogue(calls: readonly unknown[][]): string[] {
  const texts: (string | undefined)[] = [];
  for (const [title, message, buttons] of calls) {
    texts.push(typeof title === 'string' ? title : undefined, typeof message === 'string' ? message : undefined);
    if (Array.isArray(buttons)) {
      for (const button of buttons as readonly { text?: unknown }[]) {
        texts.push(typeof button.text === 'string' ? button.text : undefined);
      }
    }
  }
  return stringsOutsideCatalogue(texts);
}
