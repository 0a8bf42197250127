/*
 * Renders the slider into a real DOM and checks what only the browser shows: gradient ids that are
 * unique in the document, the ARIA attributes, and the keyboard. A small helper supplies fixed
 * props, and the tests vary only the key callback, the test id and the current value.
 */
import { act } from 'react';
import { domRootPerTest } from '../../shell/testing/domRoot';
import { CircularSlider, type DialKey } from './CircularSlider';

const dom = domRootPerTest();

/**
 * Passing undefined for onKey selects the do-nothing default. Without `now` the dial gets no
 * accessibility value at all.
 */
function dial(onKey: (key: DialKey) => void = () => undefined, testID = 'dial', now?: number) {
  return (
    <CircularSlider
      testID={testID}
      startAngle={0}
      angleLength={Math.PI}
      onUpdate={() => undefined}
      segments={3}
      strokeWidth={20}
      radius={60}
      gradientColors={['#ff0000', '#0000ff']}
      bgCircleColor="#cccccc"
      needleColor="#999999"
      accessibilityLabel="How hungry are you right now?"
      accessibilityValue={now === undefined ? undefined : { min: 1, max: 10, now, text: 'Hungry' }}
      onKey={onKey}
    />
  );
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

describe('the dial in a browser', () => {
  it('gives every drawing its own gradients, so a hidden dial lends none to the visible one', () => {
    dom.render(
      <>
        {dial(undefined, 'hidden')}
        {dial(undefined, 'shown')}
      </>,
    );
    const ids = [...document.querySelectorAll('linearGradient')].map((g) => g.id);
    // Three segments per dial, one gradient each, for two dials.
    expect(ids).toHaveLength(6);
    expect(new Set(ids).size).toBe(6);
    for (const name of ['hidden', 'shown']) {
      const own = [...byTestId(name).querySelectorAll('linearGradient')].map((g) => `url(#${g.id})`);
      const used = [...byTestId(name).querySelectorAll('path')].map((p) => p.getAttribute('stroke'));
      // Gradients and paths are drawn from the same segments in the same order, so the nth path
      // must point to the nth gradient of its own dial.
      expect(used).toEqual(own);
    }
  });

  it('is a focusable slider that says its label and value', () => {
    dom.render(dial(undefined, 'dial', 7));
    const slider = byTestId('dial');
    expect(slider.getAttribute('role')).toBe('slider');
    expect(slider.tabIndex).toBe(0);
    expect(slider.getAttribute('aria-label')).toBe('How hungry are you right now?');
    expect(slider.getAttribute('aria-valuenow')).toBe('7');
    expect(slider.getAttribute('aria-valuemin')).toBe('1');
    expect(slider.getAttribute('aria-valuemax')).toBe('10');
    expect(slider.getAttribute('aria-valuetext')).toBe('Hungry');
  });

  it.each<[string, DialKey | null]>([
    ['ArrowUp', 'increment'],
    ['ArrowRight', 'increment'],
    ['ArrowDown', 'decrement'],
    ['ArrowLeft', 'decrement'],
    ['Home', 'first'],
    ['End', 'last'],
    ['a', null],
  ])('moves with %s', (key, expected) => {
    const onKey = jest.fn();
    dom.render(dial(onKey));
    // React listens above the element, so the event has to bubble; unless it is cancelable,
    // preventDefault would leave defaultPrevented false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    act(() => {
      byTestId('dial').dispatchEvent(event);
    });
    if (expected) {
      expect(onKey).toHaveBeenCalledWith(expected);
      expect(event.defaultPrevented).toBe(true);
    } else {
      // A key outside the dial's table returns before the callback, which leaves it to the page.
      expect(onKey).not.toHaveBeenCalled();
    }
  });
});
