import type { ReactElement, ReactNode } from 'react';
// @ts-expect-error react-native-web exports it; react-native's types do not list it.
import { unstable_createElement } from 'react-native';
import type {
  CircleProps,
  GProps,
  LineProps,
  LinearGradientProps,
  PathProps,
  RectProps,
  StopProps,
  SvgProps,
  TextProps,
} from 'react-native-svg';

// react-native-svg on the web renders each element through react-native-web's createElement,
// after moving the font props into a style; these do the same for the props the app uses, without
// the package's parsers and touch handling (a tenth of the code fetched after sign-in).
const createElement = unstable_createElement as (tag: string, props: object) => ReactElement;

interface FontProps {
  fontFamily?: string;
  fontSize?: number | string;
  fontWeight?: number | string;
  fontStyle?: string;
}

function element<P extends object>(tag: string) {
  function SvgElement(props: P) {
    const { fontFamily, fontSize, fontWeight, fontStyle, ...rest } = props as P & FontProps;
    const font = { fontFamily, fontSize, fontWeight, fontStyle };
    const style = Object.values(font).some((v) => v != null)
      ? Object.fromEntries(Object.entries(font).filter(([, v]) => v != null))
      : undefined;
    return createElement(tag, style ? { ...rest, style } : rest);
  }
  SvgElement.displayName = tag;
  return SvgElement;
}

const Svg = element<SvgProps>('svg');
export default Svg;
export const Circle = element<CircleProps>('circle');
export const Defs = element<{ children?: ReactNode }>('defs');
export const G = element<GProps>('g');
export const Line = element<LineProps>('line');
export const LinearGradient = element<LinearGradientProps>('linearGradient');
export const Path = element<PathProps>('path');
export const Rect = element<RectProps>('rect');
export const Stop = element<StopProps>('stop');
export const Text = element<TextProps>('text');
