import type { ReactElement } from 'react';
import type { IconShape } from './card_layout';

/** Where a card is put while it is captured: the phones draw it as views, off screen. */
export interface CardStage {
  show(element: ReactElement): void;
  clear(): void;
}

/** A dismissed share sheet is no failure: it ends as "dismissed". Failures are thrown. */
export type ShareEnd = 'shared' | 'saved' | 'dismissed';

/**
 * What the card borrows from the screens, handed in by the button: the web's share bundle
 * imports no module of the home screen's bundle, as Expo would move every module two lazy
 * bundles share into one that is read at start.
 */
export interface ShareKit {
  /** The chart view's way of writing minutes. */
  readonly formatMinutes: (minutes: number) => string;
  /** The font family of the app's Material icons and the code point of a glyph. */
  readonly iconFamily: string;
  readonly glyph: (name: IconShape) => number | undefined;
}
