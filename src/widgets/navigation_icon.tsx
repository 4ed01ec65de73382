/** The bottom navigation's filled and outlined icons, drawn from plain views. */
import { View, type ViewStyle } from 'react-native';

export type NavigationIconName = 'dashboard' | 'bar-chart' | 'timeline' | 'analytics';

/** A shape on a 24-unit grid. `cut` shapes take the background colour, as holes in a filled form. */
type Shape =
  | { rect: [x: number, y: number, width: number, height: number]; radius?: number; cut?: boolean; ring?: boolean }
  | { line: [x1: number, y1: number, x2: number, y2: number] }
  | { dot: [x: number, y: number]; ring?: boolean };

const STROKE = 2;

const dashboardTiles: [number, number, number, number][] = [
  [3, 3, 8, 10],
  [3, 15, 8, 6],
  [13, 11, 8, 10],
  [13, 3, 8, 6],
];
const bars: [number, number, number, number][] = [
  [3, 10, 5, 11],
  [9.5, 3, 5, 18],
  [16, 13, 5, 8],
];
const zigzag: [number, number][] = [
  [3, 17],
  [9.5, 9.5],
  [15, 14.5],
  [21, 7],
];
const frameBars: [number, number, number, number][] = [
  [7, 12, 2, 5],
  [11, 14, 2, 3],
  [11, 10, 2, 2],
  [15, 7, 2, 10],
];

const segments = zigzag.slice(1).map((to, index): Shape => {
  const from = zigzag[index] ?? to;
  return { line: [from[0], from[1], to[0], to[1]] };
});

/** The filled form of each icon, and the outlined one. The glyphs follow the Material icons of the same names. */
const shapes: Record<NavigationIconName, { filled: Shape[]; outlined: Shape[] }> = {
  dashboard: {
    filled: dashboardTiles.map((rect) => ({ rect, radius: 1 })),
    outlined: dashboardTiles.map((rect) => ({ rect, radius: 1, ring: true })),
  },
  'bar-chart': {
    filled: bars.map((rect) => ({ rect, radius: 1 })),
    outlined: bars.map((rect) => ({ rect, radius: 1, ring: true })),
  },
  timeline: {
    filled: [...segments, ...zigzag.map((dot): Shape => ({ dot }))],
    outlined: [...segments, ...zigzag.map((dot): Shape => ({ dot, ring: true }))],
  },
  analytics: {
    filled: [{ rect: [3, 3, 18, 18], radius: 2 }, ...frameBars.map((rect): Shape => ({ rect, cut: true }))],
    outlined: [{ rect: [3, 3, 18, 18], radius: 2, ring: true }, ...frameBars.map((rect): Shape => ({ rect }))],
  },
};

function shapeStyle(shape: Shape, unit: number, color: string, background: string): ViewStyle {
  const stroke = STROKE * unit;
  if ('line' in shape) {
    const [x1, y1, x2, y2] = shape.line;
    const length = Math.hypot(x2 - x1, y2 - y1) * unit;
    return {
      position: 'absolute',
      left: ((x1 + x2) / 2) * unit - length / 2,
      top: ((y1 + y2) / 2) * unit - stroke / 2,
      width: length,
      height: stroke,
      backgroundColor: color,
      transform: [{ rotate: `${Math.atan2(y2 - y1, x2 - x1)}rad` }],
    };
  }
  if ('dot' in shape) {
    const radius = 2.5 * unit;
    return {
      position: 'absolute',
      left: shape.dot[0] * unit - radius,
      top: shape.dot[1] * unit - radius,
      width: 2 * radius,
      height: 2 * radius,
      borderRadius: radius,
      // A ring hides the line ends under it, so it is filled with the background.
      backgroundColor: shape.ring === true ? background : color,
      borderWidth: shape.ring === true ? 1.75 * unit : 0,
      borderColor: color,
    };
  }
  const [x, y, width, height] = shape.rect;
  return {
    position: 'absolute',
    left: x * unit,
    top: y * unit,
    width: width * unit,
    height: height * unit,
    borderRadius: (shape.radius ?? 0) * unit,
    backgroundColor: shape.ring === true ? 'transparent' : shape.cut === true ? background : color,
    borderWidth: shape.ring === true ? stroke : 0,
    borderColor: color,
  };
}

interface NavigationIconProps {
  name: NavigationIconName;
  filled: boolean;
  size: number;
  color: string;
  /** The colour behind the icon, for the holes of the filled forms. */
  background: string;
}

/**
 * A navigation icon drawn from plain views, so it needs no icon font: the Material set has
 * the filled forms only, and a font with outlines would add its whole glyph map to the start.
 */
export function NavigationIcon({ name, filled, size, color, background }: NavigationIconProps) {
  const unit = size / 24;
  const form = filled ? 'filled' : 'outlined';
  return (
    <View
      testID={`navigation-icon-${name}-${form}`}
      style={{ width: size, height: size }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      pointerEvents="none"
    >
      {shapes[name][form].map((shape, index) => (
        <View key={index} style={shapeStyle(shape, unit, color, background)} />
      ))}
    </View>
  );
}
