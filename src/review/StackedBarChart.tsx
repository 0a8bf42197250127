/*
 * Draws percentage bars in SVG, each stacked upward from zero, over a grid of labelled tick lines.
 * The chart first renders an empty view, learns its width from the layout event, and only then
 * draws, so all horizontal positions follow from the measured width. Vertical positions go through
 * one helper that turns a percentage into a coordinate. Names, colors and values are matched by
 * index.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { fill } from '../../shared/texts';
import { COLORS } from '../shell/constants';
import Svg, { G, Line, Rect, Text as SvgText } from '../shell/widgets/svg';
import type { ChartData } from './progress';
import { T } from './progressTexts';

const TICKS = [0, 25, 50, 75, 100];
/**
 * Strip on the left for the tick labels, which end 6 short of the plot.
 */
const AXIS_WIDTH = 40;
const LABEL_HEIGHT = 22;
/**
 * Room above the 100% line, whose label would otherwise be cut off at the top edge.
 */
const TOP = 8;

/** Percent as read aloud and by tests: at most two decimals. */
export function percentText(value: number): string {
  // Rounds without padding: 33.333 gives "33.33%" and 50 gives "50%".
  return `${Math.round(value * 100) / 100}%`;
}

export interface StackedBarChartProps {
  data: ChartData;
  /** Names of the segments for the bars' labels, bottom to top, without the filler. */
  segmentNames: readonly string[];
  /**
   * Whole height, including the top margin and the label strip: the default 220 leaves 220 - 8 -
   * 22 = 190 for the bars.
   */
  height?: number;
  testID: string;
}

/** Bars stacked from the bottom on an axis from 0 to 100 %, one per training block. */
export function StackedBarChart({ data, segmentNames, height = 220, testID }: StackedBarChartProps) {
  // Zero means not measured yet, and nothing is drawn until the first layout event.
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  const plotHeight = height - TOP - LABEL_HEIGHT;
  const plotWidth = Math.max(0, width - AXIS_WIDTH);
  // Width per block. At width 340 with three blocks the plot is 300, a slot 100 and a bar 55, so
  // the first bar starts at 40 + 22.5 = 62.5. Without labels the division gives no usable number,
  // but then no bar reads it.
  const slot = plotWidth / data.labels.length;
  const barWidth = slot * 0.55;
  // SVG counts y downward, so the percentage is subtracted: at height 220, 0% lies at 198, 50% at
  // 103 and 100% at 8.
  const y = (percent: number) => TOP + plotHeight - (percent / 100) * plotHeight;

  return (
    <View style={[styles.chart, { height }]} onLayout={onLayout} testID={testID}>
      {width > 0 ? (
        <Svg width={width} height={height}>
          {TICKS.map((tick) => (
            <G key={tick}>
              <Line x1={AXIS_WIDTH} x2={width} y1={y(tick)} y2={y(tick)} stroke={COLORS.lightGray1} strokeWidth={1} />
              <SvgText
                x={AXIS_WIDTH - 6}
                y={y(tick) + 4}
                fontSize={11}
                fontFamily="Roboto-Regular"
                fill={COLORS.gray}
                textAnchor="end"
              >
                {`${tick}%`}
              </SvgText>
            </G>
          ))}
          {data.labels.map((label, b) => {
            // A block without values still gets its label, and its named segments are read as 0%.
            const segments = data.bars[b] ?? [];
            const x = AXIS_WIDTH + slot * b + (slot - barWidth) / 2;
            const named = segmentNames
              .map((name, s) => fill(T.segmentLabel, { name, percent: percentText(segments[s] ?? 0) }))
              .join(', ');
            let base = 0;
            return (
              // A picture with its values for a name: a group alone is no element a screen reader stops at.
              <G
                key={label}
                testID={`${testID}-bar-${label}`}
                role="img"
                accessibilityLabel={fill(T.barLabel, { block: label, segments: named })}
              >
                {segments.map((value, s) => {
                  // A segment without a color counts as transparent filler.
                  const color = data.colors[s] ?? 'transparent';
                  const bottom = base;
                  // Must grow before the early return below, so that a transparent segment still
                  // lifts those above it. With values 20 and 30 the second one spans 20 to 50, and
                  // its rectangle starts at y(50), the top edge.
                  base += value;
                  if (color === 'transparent') return null;
                  return (
                    <Rect
                      key={s}
                      testID={`${testID}-bar-${label}-segment-${s}`}
                      x={x}
                      y={y(bottom + value)}
                      width={barWidth}
                      height={(value / 100) * plotHeight}
                      fill={COLORS[color]}
                    />
                  );
                })}
                <SvgText
                  x={x + barWidth / 2}
                  y={TOP + plotHeight + LABEL_HEIGHT - 6}
                  fontSize={13}
                  fontFamily="Roboto-Regular"
                  fill={COLORS.black}
                  textAnchor="middle"
                >
                  {label}
                </SvgText>
              </G>
            );
          })}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { width: '100%' },
});
