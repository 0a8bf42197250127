import { act, screen } from '@testing-library/react-native';
import { Dimensions, type GestureResponderEvent, StyleSheet } from 'react-native';
import { dialRadius } from '../HungerGaugeScreen';
import { DIAL_START_ANGLE, type Point, pointAt } from './geometry';

// The page offset of the dial, so that moves must use the pointer's travel on the page.
const PAGE = { x: 1000, y: 2000 };

interface Handlers {
  onStartShouldSetResponder: (e: GestureResponderEvent) => boolean;
  onResponderGrant: (e: GestureResponderEvent) => void;
  onResponderMove: (e: GestureResponderEvent) => void;
}

function dial(testID: string) {
  const view = screen.getByTestId(testID);
  const size = Number(StyleSheet.flatten(view.props.style).width);
  const { width, height } = Dimensions.get('window');
  return { handlers: view.props as Handlers, c: size / 2, r: dialRadius(width, height) };
}

function touch(local: Point): GestureResponderEvent {
  return {
    nativeEvent: { locationX: local.x, locationY: local.y, pageX: local.x + PAGE.x, pageY: local.y + PAGE.y },
  } as unknown as GestureResponderEvent;
}

/** The point of the ring at an arc length from the dial's start. */
export function ringPoint(arc: number, testID = 'hunger-dial'): Point {
  const { c, r } = dial(testID);
  return pointAt(DIAL_START_ANGLE + arc, c, c, r);
}

/**
 * Presses the dial at a point as the responder system does: asks whether the dial takes
 * the press and grants it if so. Returns whether it was taken.
 */
export function pressDial(at: Point, testID = 'hunger-dial'): boolean {
  const { handlers } = dial(testID);
  const taken = handlers.onStartShouldSetResponder(touch(at));
  if (taken) act(() => handlers.onResponderGrant(touch(at)));
  return taken;
}

/** Moves a held press to a point; whatever lies under the pointer reports odd local coordinates. */
export function moveDial(to: Point, testID = 'hunger-dial'): void {
  const { handlers } = dial(testID);
  const e = touch(to);
  (e.nativeEvent as { locationX: number }).locationX = 3;
  (e.nativeEvent as { locationY: number }).locationY = 3;
  act(() => handlers.onResponderMove(e));
}

/** Presses the ring at one arc length and drags on through the others. */
export function dragDial(...arcs: number[]): void {
  const [first, ...rest] = arcs;
  if (first === undefined) return;
  if (!pressDial(ringPoint(first))) throw new Error('The dial did not take the press');
  for (const arc of rest) moveDial(ringPoint(arc));
}
