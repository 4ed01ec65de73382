/*
 * Builds each glyph from absolutely positioned boxes inside a square of `size`. Coordinates are
 * given in grid units and scaled by `size / 24`, so the proportions hold at any size. Both glyphs
 * are hidden from screen readers.
 */
import { View, type ViewStyle } from 'react-native';

/**
 * The login screen's two glyphs (Material "music_note" and "person_outline", on their 24-unit
 * grid) drawn as views, so the first screen needs no icon font.
 */
interface GlyphProps {
  readonly size: number;
  readonly color: string;
}

/**
 * At size 48 a unit is 2, so `box(2, 12, 3, 2, 14)` lies at left 24, top 6 and measures 4 by 28.
 */
function box(unit: number, x: number, y: number, width: number, height: number): ViewStyle {
  return { position: 'absolute', left: x * unit, top: y * unit, width: width * unit, height: height * unit };
}

/**
 * The stem ends at y 17, the middle of the round head, and shares its right edge at x 14.
 */
export function MusicNoteGlyph({ size, color }: GlyphProps) {
  const unit = size / 24;
  return (
    <View style={{ width: size, height: size }} aria-hidden>
      <View style={[box(unit, 12, 3, 2, 14), { backgroundColor: color }]} />
      <View style={[box(unit, 12, 3, 6, 4), { backgroundColor: color }]} />
      <View style={[box(unit, 6, 13, 8, 8), { backgroundColor: color, borderRadius: 4 * unit }]} />
    </View>
  );
}

export function PersonOutlineGlyph({ size, color }: GlyphProps) {
  const unit = size / 24;
  // Keeps the outline at least 1 wide: size 12 would give 0.95.
  const stroke = Math.max(1, 1.9 * unit);
  return (
    <View style={{ width: size, height: size }} aria-hidden>
      <View style={[box(unit, 8, 4, 8, 8), { borderColor: color, borderWidth: stroke, borderRadius: 4 * unit }]} />
      <View
        style={[
          box(unit, 4, 13, 16, 7),
          { borderColor: color, borderWidth: stroke, borderTopLeftRadius: 8 * unit, borderTopRightRadius: 8 * unit },
        ]}
      />
    </View>
  );
}
