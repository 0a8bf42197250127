import type { screen } from '@testing-library/react-native';

type Tree = ReturnType<typeof screen.toJSON>;
type Node = Exclude<Tree, null | unknown[]> | string;

// What a screen may show that is not a text of its own: numbers, times, signs.
const NOT_A_TEXT = /^[\s\d.,:;%/+\-–—()·•|<>=!?*#°'"]*$/;
const WRAPPED = /⟦[^⟦⟧]*⟧/g;

function outside(text: string, allow: readonly RegExp[]): boolean {
  const rest = text.replace(WRAPPED, '');
  if (NOT_A_TEXT.test(rest)) return false;
  return !allow.some((pattern) => pattern.test(rest.trim()));
}

/**
 * The texts of a tree drawn in the pseudo-locale that did not come from the catalogue:
 * visible strings, and the names and hints a screen reader speaks. `allow` names the data a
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
    for (const prop of ['accessibilityLabel', 'aria-label', 'accessibilityHint', 'placeholder']) {
      const value: unknown = node.props[prop];
      if (typeof value === 'string' && outside(value, allow)) found.push(`${prop}: ${value}`);
    }
    visit(node.children);
  };
  visit(tree);
  return [...new Set(found)];
}
