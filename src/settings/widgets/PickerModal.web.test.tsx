import { act, type ReactNode } from 'react';
import { PickerModal } from './PickerModal.web';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// No type declarations for react-dom are installed; these two calls are all the test needs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot: (host: Element) => Root };

// The browser build uses the browser's own fields; check that they are wired to the picker.
declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function type(field: HTMLInputElement, text: string) {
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
    act(() =>
      root.render(
        <PickerModal
          visible
          mode={mode}
          value={new Date(2026, 0, 5, 6, 0)}
          minuteStep={1}
          onConfirm={onConfirm}
          onCancel={() => undefined}
          testID="picker"
        />,
      ),
    );
    const field = document.querySelector<HTMLInputElement>('[data-testid="picker"]');
    expect(field?.type).toBe(kind);
    expect(field?.value).toBe(start);
    act(() => type(field!, text));
    act(() => press('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith(expected);
  });
});
