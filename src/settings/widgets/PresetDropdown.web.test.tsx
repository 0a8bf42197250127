/*
 * Drives the browser drop-down through real DOM events and reads the result back from roles, test
 * ids and data attributes. Most cases follow one path: show renders the field, open presses it and
 * waits for the list, then typing, keys or clicks act on the panel. Whether the search field
 * exists serves as the sign that the list is open.
 */
import { act } from 'react';
import { domRootPerTest } from '../../shell/testing/domRoot';
import type { ReminderPreset } from '../types';
import { PresetDropdown } from './PresetDropdown.web';

const dom = domRootPerTest();

/**
 * Searches the whole document, because react-native-web draws a modal outside the tree it is
 * declared in. Elements are looked up on each call, since the panel is mounted and removed as the
 * list opens and closes.
 */
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const field = () => byTestId('preset-dropdown')!;
// The field's first child is its text; the chevron follows it.
const fieldText = () => field().firstElementChild?.textContent;
/**
 * Null while the list is closed, as the panel is rendered only when the field has been measured.
 */
const search = () => document.querySelector<HTMLInputElement>('[data-testid="preset-dropdown input"]');
const options = () => [...document.querySelectorAll<HTMLElement>('[role="option"]')];
const optionTexts = () => options().map((o) => o.textContent);

function click(target: Element) {
  // The events bubble because React listens at its root, not on the target.
  for (const kind of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
    target.dispatchEvent(new MouseEvent(kind, { bubbles: true, cancelable: true, button: 0 }));
  }
}

function type(input: HTMLInputElement, text: string) {
  // The prototype's setter goes past React's own value tracking; without it the input event would
  // look like no change and the query would stay as it was.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setValue?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Sends both halves of a key press: the arrows are handled on keydown, while react-native-web's
 * modal answers Escape on keyup.
 */
function key(target: Element, name: string) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  target.dispatchEvent(new KeyboardEvent('keyup', { key: name, bubbles: true, cancelable: true }));
}

/**
 * Returns the mock so a test can check what was picked. The value prop stays fixed, so a pick does
 * not change the field's text here.
 */
function show(value: ReminderPreset | null, onChange = jest.fn()) {
  dom.render(<PresetDropdown value={value} onChange={onChange} />);
  return onChange;
}

// The field is measured before the list opens, which lands on a later tick.
async function open() {
  await act(async () => {
    click(field());
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(search()).not.toBeNull();
}

describe('browser preset drop-down', () => {
  it.each([
    [null, 'Select...'],
    ['Weekend', 'Weekend'],
  ] as const)('with %s chosen the field reads %s and the list is closed', (value, text) => {
    show(value);
    expect(fieldText()).toBe(text);
    expect(field().getAttribute('aria-expanded')).toBe('false');
    expect(search()).toBeNull();
  });

  it('opens on the four presets with nothing highlighted and the search field not yet focused', async () => {
    show(null);
    await open();
    expect(options().map((o) => o.dataset.active)).toEqual(['false', 'false', 'false', 'false']);
    expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'false']);
    // A phone keyboard would cover the choices: the panel holds the focus for the arrow keys.
    expect(document.activeElement).not.toBe(search());
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Select Days');
    // With no highlight, down counts from -1: (-1 + 1 + 4) % 4 = 0, the first row.
    act(() => key(document.activeElement!, 'ArrowDown'));
    expect(options().map((o) => o.dataset.active)).toEqual(['true', 'false', 'false', 'false']);
  });

  it('opens on the four presets with the chosen one marked', async () => {
    show('Weekdays');
    await open();
    expect(field().getAttribute('aria-expanded')).toBe('true');
    expect(search()?.placeholder).toBe('Search...');
    // The highlight starts at the chosen preset's place in the list, 1 for Weekdays. It is
    // separate from aria-selected, which follows the value and not the arrows.
    expect(options().map((o) => o.dataset.active)).toEqual(['false', 'true', 'false', 'false']);
    expect(optionTexts()).toEqual(['Everyday', 'Weekdays', 'Weekend', 'Custom']);
    expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
  });

  // The query is trimmed and lower-cased, then looked for anywhere in the name: "  day " becomes
  // "day", which is in Everyday and Weekdays but not in Weekend.
  it.each([
    ['Wee', ['Weekdays', 'Weekend']],
    ['cUsT', ['Custom']],
    ['  day ', ['Everyday', 'Weekdays']],
    ['', ['Everyday', 'Weekdays', 'Weekend', 'Custom']],
    ['Monthly', []],
  ])('the search %j leaves %j', async (text, expected) => {
    show(null);
    await open();
    act(() => type(search()!, text));
    expect(optionTexts()).toEqual(expected);
  });

  it('a pressed row is handed over and the list closes', async () => {
    const onChange = show(null);
    await open();
    act(() => type(search()!, 'Wee'));
    // "Wee" leaves Weekdays and Weekend, so index 1 is Weekend.
    act(() => click(options()[1]!));
    // The five events of one press must add up to a single pick.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('Weekend');
    expect(search()).toBeNull();
    expect(field().getAttribute('aria-expanded')).toBe('false');
  });

  // Typing puts the highlight on row 0, so "wee" and one arrow down reach row 1, Weekend. Up from
  // no highlight gives (0 - 1 + 4) % 4 = 3, Custom.
  it.each<[string, ReminderPreset | null, string, string[], ReminderPreset]>([
    ['Enter alone takes the first match', null, 'e', [], 'Everyday'],
    ['arrow down moves to the next match', null, 'wee', ['ArrowDown'], 'Weekend'],
    ['arrow up from the first wraps to the last', null, '', ['ArrowUp'], 'Custom'],
    ['arrows start from the chosen preset', 'Weekdays', '', ['ArrowDown', 'ArrowDown'], 'Custom'],
    ['Enter alone takes the chosen preset', 'Weekend', '', [], 'Weekend'],
  ])('keyboard: %s', async (_, value, text, keys, expected) => {
    const onChange = show(value);
    await open();
    // Empty text is not typed, so the list keeps the highlight it opened with.
    if (text) act(() => type(search()!, text));
    // One act per key: each step starts from the highlight of the last render, so that render must
    // land before the next key.
    for (const k of keys) act(() => key(search()!, k));
    act(() => key(search()!, 'Enter'));
    expect(onChange).toHaveBeenCalledWith(expected);
    expect(search()).toBeNull();
  });

  it('Enter with nothing matching picks nothing and keeps the list open', async () => {
    const onChange = show(null);
    await open();
    // With no rows left the highlight falls to -1 and Enter looks up row 0 of an empty list, which
    // gives no preset to pick.
    act(() => type(search()!, 'zzz'));
    act(() => key(search()!, 'Enter'));
    expect(onChange).not.toHaveBeenCalled();
    expect(search()).not.toBeNull();
  });

  // The actions are functions so that they run after the list has opened, when the focused element
  // is the panel.
  it.each([
    ['Escape', () => key(document.activeElement ?? document.body, 'Escape')],
    ['a press outside the list', () => click(byTestId('preset-dropdown backdrop')!)],
  ])('%s closes the list without a choice', async (_, dismiss) => {
    const onChange = show('Custom');
    await open();
    act(dismiss);
    expect(search()).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    expect(fieldText()).toBe('Custom');
  });

  it('opens afresh with an empty search', async () => {
    show(null);
    await open();
    act(() => type(search()!, 'Cus'));
    act(() => key(search()!, 'Escape'));
    // Closing unmounts the panel and drops its query, so the second opening starts from new state.
    await open();
    expect(search()?.value).toBe('');
    expect(optionTexts()).toHaveLength(4);
  });
});
