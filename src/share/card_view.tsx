/*
 * Turns a list of card shapes into absolutely positioned React Native views and reports when the
 * result can be captured. Shapes are rendered in list order, so later ones lie over earlier ones,
 * and colour roles are looked up in the palette only here. Covers with a web address load on their
 * own and raise a shared count; an effect compares it with the number expected, or sees that the
 * timeout has passed, and then hands the root view to the caller.
 */
import { Icon } from '../widgets/icons';
import { useEffect, useRef, useState } from 'react';
import { Image, PixelRatio, Text, View, type HostInstance } from 'react-native';
import { defaultPalette, type Palette } from '../theme';
import { isWebImageUrl } from '../widgets/cover_image';
import { CARD_HEIGHT, CARD_WIDTH, LINE_HEIGHT, type CardShape } from './card_layout';

/** A cover that has not loaded by then is captured as its placeholder. */
const COVER_TIMEOUT_MS = 4000;

interface CardViewProps {
  /**
   * A shape's index is both its React key and its entry in `failed`, so the list has to keep its
   * order while the view is mounted.
   */
  shapes: readonly CardShape[];
  /** Called once, when every cover has loaded or failed: the view can be captured. */
  onReady: (view: HostInstance) => void;
  colours?: Palette;
  /** In card pixels; the width is always CARD_WIDTH. */
  height?: number;
}

/** The card as views, one card pixel one device pixel, for the capture on the phones. */
export function CardView({ shapes, onReady, colours = defaultPalette, height = CARD_HEIGHT }: CardViewProps) {
  // Layout sizes are in density-independent units: at a pixel ratio of 3 the card's 1080 pixels
  // become a width of 360, which covers 1080 device pixels again.
  const unit = 1 / PixelRatio.get();
  const view = useRef<HostInstance>(null);
  // Covers without a web address show their icon at once and send no load event, so counting them
  // would hold the capture until the timeout.
  const covers = shapes.filter((shape) => shape.kind === 'cover' && isWebImageUrl(shape.url)).length;
  const [settled, setSettled] = useState(0);
  const [timedOut, setTimedOut] = useState(false);
  // A ref, as setting it must take effect at once and needs no further render.
  const reported = useRef(false);
  const [failed, setFailed] = useState<ReadonlySet<number>>(new Set());

  useEffect(() => {
    const timer = setTimeout(() => setTimedOut(true), COVER_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, []);
  // Without a dependency list this runs after every render, so each settled cover and the timeout
  // lead to a new check. A card with no covers to load reports after its first render.
  useEffect(() => {
    if (reported.current || view.current === null || (settled < covers && !timedOut)) return;
    reported.current = true;
    onReady(view.current);
  });

  const px = (value: number) => value * unit;
  return (
    <View ref={view} collapsable={false} style={{ width: px(CARD_WIDTH), height: px(height), backgroundColor: colours.background, overflow: 'hidden' }}>
      {shapes.map((shape, k) => {
        switch (shape.kind) {
          case 'rect': {
            // Half the shorter side is the limit: a bar 10 high with radius 14 gets 5.
            const radius = px(Math.min(shape.radius, shape.w / 2, shape.h / 2));
            return (
              <View
                key={k}
                style={{
                  position: 'absolute',
                  left: px(shape.x),
                  top: px(shape.y),
                  width: px(shape.w),
                  height: px(shape.h),
                  backgroundColor: colours[shape.color],
                  borderTopLeftRadius: radius,
                  borderTopRightRadius: radius,
                  borderBottomLeftRadius: shape.topCornersOnly === true ? 0 : radius,
                  borderBottomRightRadius: shape.topCornersOnly === true ? 0 : radius,
                  ...(shape.outline === undefined ? {} : { borderWidth: px(2), borderColor: colours[shape.outline] }),
                }}
              />
            );
          }
          case 'text': {
            // `x` is the anchor of the alignment, while a view needs its left edge: right-aligned
            // at 968 with a `maxWidth` of 250, the box starts at 718.
            const left = shape.align === 'left' ? shape.x : shape.align === 'center' ? shape.x - shape.maxWidth / 2 : shape.x - shape.maxWidth;
            return (
              <Text
                key={k}
                numberOfLines={1}
                ellipsizeMode="tail"
                adjustsFontSizeToFit={shape.fit === 'shrink'}
                style={{
                  position: 'absolute',
                  left: px(left),
                  top: px(shape.top),
                  width: px(shape.maxWidth),
                  fontSize: px(shape.size),
                  lineHeight: px(shape.size * LINE_HEIGHT),
                  letterSpacing: px(shape.letterSpacing ?? 0),
                  textAlign: shape.align,
                }}
              >
                {shape.runs.map((run, r) => (
                  <Text key={r} style={{ color: colours[run.color], fontWeight: run.bold === true ? 'bold' : 'normal' }}>
                    {run.text}
                  </Text>
                ))}
              </Text>
            );
          }
          case 'icon':
            return (
              <View key={k} style={{ position: 'absolute', left: px(shape.x), top: px(shape.y) }}>
                <Icon name={shape.name} size={px(shape.size)} color={colours[shape.color]} />
              </View>
            );
          case 'cover': {
            const frame = { position: 'absolute', left: px(shape.x), top: px(shape.y), width: px(shape.size), height: px(shape.size), borderRadius: px(shape.radius) } as const;
            // The updater form keeps the count right when several covers settle before the next
            // render.
            const settle = () => setSettled((count) => count + 1);
            return (
              <View key={k} style={[frame, { backgroundColor: colours.divider, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' }]}>
                {isWebImageUrl(shape.url) && !failed.has(k) ? (
                  <Image
                    source={{ uri: shape.url }}
                    resizeMode="cover"
                    style={{ width: px(shape.size), height: px(shape.size) }}
                    onLoad={settle}
                    onError={() => {
                      // A new set is needed for React to notice the change. It is queued before
                      // the count goes up, so the icon has replaced the image by the time the last
                      // cover counts as settled.
                      setFailed((set) => new Set(set).add(k));
                      settle();
                    }}
                  />
                ) : (
                  <Icon name={shape.icon} size={px(shape.size * 0.4)} color={colours.textMuted} />
                )}
              </View>
            );
          }
        }
      })}
    </View>
  );
}
