import { useId, useMemo, useRef } from 'react';
import {
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type AccessibilityValue,
  type GestureResponderEvent,
  Platform,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle, Defs, G, Line, LinearGradient, Path, Stop } from '../../shell/widgets/svg';
import { arcSegments, arcToPoint, isOnRing, pointAt } from './geometry';

export interface SliderMove {
  startAngle: number;
  angleLength: number;
}

export interface CircularSliderProps {
  /** Where the arc begins, clockwise from twelve o'clock. */
  startAngle: number;
  /** The arc's length, clockwise from the start. */
  angleLength: number;
  /** Reports every move of the arc's free end. */
  onUpdate: (move: SliderMove) => void;
  segments: number;
  strokeWidth: number;
  radius: number;
  /** Colours spread evenly along the arc, from its start to its end. */
  gradientColors: readonly string[];
  bgCircleColor: string;
  needleColor: string;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityValue?: AccessibilityValue;
  /**
   * Until a value is chosen: the range, and a text said in place of a number (a slider without
   * one would be read as its midpoint).
   */
  restingValue?: { min: number; max: number; text: string };
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
  /** Keyboard on the web: arrows step, Home and End go to the ends of the scale. */
  onKey?: (key: DialKey) => void;
}

export type DialKey = 'increment' | 'decrement' | 'first' | 'last';

// A slider's keys as ARIA has them: Right and Up raise the value, whichever way the knob then
// moves round the ring (up the scale it goes left across the top).
const KEYS: Record<string, DialKey> = {
  ArrowUp: 'increment',
  ArrowRight: 'increment',
  ArrowDown: 'decrement',
  ArrowLeft: 'decrement',
  Home: 'first',
  End: 'last',
};

/** The dial's keyboard handling on the web: the keys it uses do not scroll the page. */
export function dialKeyHandler(onKey: ((key: DialKey) => void) | undefined) {
  return (event: { key: string; preventDefault?: () => void }) => {
    const key = KEYS[event.key];
    if (!key || !onKey) return;
    event.preventDefault?.();
    onKey(key);
  };
}

// Room around the ring for the knob's rim.
const MARGIN = 4;

/**
 * A ring with a coloured arc whose free end follows a finger or a mouse held down on
 * the ring. Touches inside the hub or outside the ring are left to the screen.
 */
export function CircularSlider({
  startAngle,
  angleLength,
  onUpdate,
  segments,
  strokeWidth,
  radius,
  gradientColors,
  bgCircleColor,
  needleColor,
  testID,
  accessibilityLabel,
  accessibilityValue,
  restingValue,
  accessibilityActions,
  onAccessibilityAction,
  onKey,
}: CircularSliderProps) {
  // Gradient ids are document-wide on the web: each drawing has its own, so a hidden
  // dial (one left under a tutorial) never lends its gradients to the visible one.
  const gradientId = `dialSegment${useId().replace(/[^A-Za-z0-9_-]/g, '')}_`;
  const size = 2 * (radius + strokeWidth / 2 + MARGIN);
  const c = size / 2;

  // Where the press began, in the slider's own coordinates and on the page; a move adds
  // the pointer's travel on the page, whatever lies under the pointer by then.
  const press = useRef({ x: 0, y: 0, pageX: 0, pageY: 0 });

  const report = (x: number, y: number) => onUpdate({ startAngle, angleLength: arcToPoint(x, y, c, c, startAngle) });
  const onStart = (e: GestureResponderEvent) =>
    isOnRing(e.nativeEvent.locationX, e.nativeEvent.locationY, c, c, radius, strokeWidth);
  const onGrant = (e: GestureResponderEvent) => {
    const { locationX, locationY, pageX, pageY } = e.nativeEvent;
    press.current = { x: locationX, y: locationY, pageX, pageY };
    report(locationX, locationY);
  };
  const onMove = (e: GestureResponderEvent) => {
    const p = press.current;
    report(p.x + e.nativeEvent.pageX - p.pageX, p.y + e.nativeEvent.pageY - p.pageY);
  };

  const arc = useMemo(
    () => arcSegments(c, c, radius, startAngle, angleLength, segments, gradientColors),
    [c, radius, startAngle, angleLength, segments, gradientColors],
  );
  const startPoint = pointAt(startAngle, c, c, radius);
  const endPoint = pointAt(startAngle + angleLength, c, c, radius);
  const needleEnd = pointAt(startAngle + angleLength, c, c, radius - strokeWidth / 2 - 8);
  const firstColor = arc[0]?.fromColor ?? gradientColors[0];
  const lastColor = arc[arc.length - 1]?.toColor ?? gradientColors[0];

  return (
    <View
      testID={testID}
      style={[{ width: size, height: size }, webOnly]}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={accessibilityValue}
      // The web drops the value object: the same values as aria props, read by screen readers.
      aria-label={accessibilityLabel}
      aria-valuemin={accessibilityValue?.min ?? restingValue?.min}
      aria-valuemax={accessibilityValue?.max ?? restingValue?.max}
      aria-valuenow={accessibilityValue?.now}
      aria-valuetext={accessibilityValue ? accessibilityValue.text : restingValue?.text}
      focusable
      {...(Platform.OS === 'web' ? { tabIndex: 0 as const, onKeyDown: dialKeyHandler(onKey) } : {})}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      onStartShouldSetResponder={onStart}
      onMoveShouldSetResponder={() => false}
      // Once the dial has the pointer, a surrounding scroll view may not take it.
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
    >
      {/* The drawing takes no touches, so every press lands on the view above with its coordinates. */}
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
          <Defs>
            {arc.map((s, i) => (
              <LinearGradient
                key={i}
                id={`${gradientId}${i}`}
                gradientUnits="userSpaceOnUse"
                x1={s.start.x}
                y1={s.start.y}
                x2={s.end.x}
                y2={s.end.y}
              >
                <Stop offset="0" stopColor={s.fromColor} />
                <Stop offset="1" stopColor={s.toColor} />
              </LinearGradient>
            ))}
          </Defs>
          <Circle cx={c} cy={c} r={radius} stroke={bgCircleColor} strokeWidth={strokeWidth} fill="none" />
          <Circle cx={startPoint.x} cy={startPoint.y} r={strokeWidth / 2} fill={firstColor} />
          <G>
            {arc.map((s, i) => (
              <Path key={i} d={s.path} stroke={`url(#${gradientId}${i})`} strokeWidth={strokeWidth} fill="none" />
            ))}
          </G>
          <Line
            x1={c}
            y1={c}
            x2={needleEnd.x}
            y2={needleEnd.y}
            stroke={needleColor}
            strokeWidth={4}
            strokeLinecap="round"
          />
          <Circle cx={c} cy={c} r={8} fill={needleColor} />
          <Circle
            cx={endPoint.x}
            cy={endPoint.y}
            r={strokeWidth / 2 - 2}
            fill={lastColor}
            stroke={needleColor}
            strokeWidth={3}
          />
        </Svg>
      </View>
    </View>
  );
}

// In a browser a drag must neither select text nor scroll the page.
const webOnly = (
  Platform.OS === 'web' ? { cursor: 'pointer', touchAction: 'none', userSelect: 'none' } : {}
) as ViewStyle;
