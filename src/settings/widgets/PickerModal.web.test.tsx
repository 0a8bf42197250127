/*
 * Renders the browser picker once per mode, types a new value into its field, presses Confirm and
 * checks the date handed to onConfirm.
 */
import { act } from 'react';
import { domRootPerTest } from '../../shell/testing/domRoot';
import { PickerModal } from './PickerModal.web';

// The browser build uses the browser's own fields; check that they are wired to the picker.
const dom = domRootPerTest();

function type(field: HTMLInputElement, text: string) {
  // React tracks an input's value through a setter on the element itself. Calling the prototype's
  // setter bypasses that, so the input event counts as a real change and onChange runs.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setValue?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function press(label: string) {
  const target = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent === label);
  if (!target) throw new Error(`no button "${label}"`);
  for (const kind of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
    target.dispatchEvent(new MouseEvent(kind, { bubbles: true, cancelable: true, button: 0 }));
  }
}

describe('browser picker', () => {
  it.each([
    ['time', 'time', '06:00', '18:30', new Date(2026, 0, 5, 18, 30, 0, 0)],
    ['datetime', 'datetime-local', '2026-01-05T06:00', '2026-01-07T06:45', new Date(2026, 0, 7, 6, 45, 0, 0)],
  ] as const)('a %s field starts at the value and confirms what is typed', (mode, kind, start, text, expected) => {
    const onConfirm = jest.fn();
    dom.render(
      <PickerModal
        visible
        mode={mode}
        value={new Date(2026, 0, 5, 6, 0)}
        minuteStep={1}
        onConfirm={onConfirm}
        onCancel={() => undefined}
        testID="picker"
      />,
    );
    const field = document.querySelector<HTMLInputElement>('[data-testid="picker"]');
    expect(field?.type).toBe(kind);
    expect(field?.value).toBe(start);
    act(() => type(field!, text));
    // Kept apart from the typing: the first act re-renders the card, and Confirm hands over the
    // date worked out in that render. In the time row 18:30 lands on the value's own day, 5
    // January.
    act(() => press('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith(expected);
  });
});
