import type { screen } from '@testing-library/react-native';
import { textsOutsideCatalogue } from './pseudo';

type Tree = ReturnType<typeof screen.toJSON>;
type Element = Exclude<Tree, null | unknown[]>;
type Child = Element | string;

const isText = (node: Child): node is Element => typeof node !== 'string' && node.type === 'Text';
const LABELS = ['accessibilityLabel', 'aria-label', 'accessibilityHint', 'placeholder'];
const NESTED = /⟦([^⟦⟧]*)⟦[^⟦⟧]*⟧/g;
// An icon is a glyph of the icon font, in the private use areas: no text.
const ICON = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;

// A catalogue text filled with another ("⟦Block 1: ⟦Physical⟧ 50%⟧") is one text: the inner
// marks go, so that the outer pair is seen whole. Icons go too.
function flat(text: string): string {
  let out = text.replace(ICON, '');
  for (let before = ''; before !== out;) {
    before = out;
    out = out.replace(NESTED, '⟦$1');
  }
  return out;
}

function flatProps(props: Element['props']): Element['props'] {
  const out: Element['props'] = { ...props };
  for (const name of LABELS) {
    const value: unknown = out[name];
    if (typeof value === 'string') out[name] = flat(value);
  }
  return out;
}

function textOf(node: Child): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

// The nested texts without their words, so that the names they carry are still looked at.
function hollow(node: Element): Element[] {
  const inner = (node.children ?? []).filter((c: Child): c is Element => typeof c !== 'string');
  return inner.map((c: Element) => ({ ...c, props: flatProps(c.props), children: hollow(c) }));
}

function joined(node: Child): Child {
  if (typeof node === 'string') return flat(node);
  const children = node.children ?? [];
  const props = flatProps(node.props);
  if (isText(node) && children.some((c: Child) => typeof c !== 'string' && isText(c))) {
    return { ...node, props, children: [flat(textOf(node)), ...hollow(node)] };
  }
  return { ...node, props, children: children.map(joined) };
}

/**
 * A tree whose texts with bold or linked parts read as the one text the participant sees: a
 * catalogue text drawn in parts (`**bold**` marks) is wrapped once, around the whole; texts
 * filled with other texts count as one.
 */
function joinNestedTexts(tree: Tree): Tree {
  if (tree === null) return null;
  return Array.isArray(tree) ? tree.map((node) => joined(node) as Element) : (joined(tree) as Element);
}

/** The texts of a tree that did not come from the catalogue, nested texts read whole. */
export function outsideCatalogue(tree: Tree, allow: readonly RegExp[] = []): string[] {
  return textsOutsideCatalogue(joinNestedTexts(tree), allow);
}

/** The alerts' titles, messages and buttons (from a spy on Alert.alert) that did not come from the catalogue. */
export function alertsOutsideCatalogue(calls: readonly unknown[][]): string[] {
  const texts: string[] = [];
  for (const [title, message, buttons] of calls) {
    if (typeof title === 'string') texts.push(title);
    if (typeof message === 'string' && message !== '') texts.push(message);
    if (Array.isArray(buttons)) {
      for (const button of buttons as { text?: unknown }[])
        if (typeof button.text === 'string') texts.push(button.text);
    }
  }
  return textsOutsideCatalogue({ type: 'Text', props: {}, children: texts.map(flat) });
}
