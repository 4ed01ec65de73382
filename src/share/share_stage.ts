import type { ReactElement } from 'react';
import type { CardSource } from './card_source';

/** Where a card is put while it is captured: the phones draw it as views, off screen. */
export interface CardStage {
  show(element: ReactElement): void;
  clear(): void;
}

/** A dismissed share sheet is no failure: it ends as "dismissed". Failures are thrown. */
export type ShareEnd = 'shared' | 'saved' | 'dismissed';

export type ShareCard = (source: CardSource, stage: CardStage, today?: Date) => Promise<ShareEnd>;
