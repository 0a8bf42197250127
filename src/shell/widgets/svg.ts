// The drawing elements the dial and the charts use. Phones draw them with react-native-svg; the
// web draws the browser's own SVG elements (svg.web.tsx).
export { Circle, Defs, G, Line, LinearGradient, Path, Rect, Stop, Text, default } from 'react-native-svg';
