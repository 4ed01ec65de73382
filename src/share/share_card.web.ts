import { cardContent } from './card_content';
import { cardHeight, cardShapes } from './card_layout';
import type { CardSource } from './card_source';
import { drawCard } from './canvas_card';
import type { CardStage, ShareEnd, ShareKit } from './share_stage';

/**
 * The card of `source` to the Web Share API as a file where the browser takes files,
 * else as a download.
 */
export async function shareCard(source: CardSource, _stage: CardStage, kit: ShareKit, today = new Date()): Promise<ShareEnd> {
  const card = cardContent(source, today, kit.formatMinutes);
  const png = await drawCard(cardShapes(card), kit, undefined, cardHeight(card));
  const file = new File([png], card.fileName, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: card.title });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      // The tap's activation can run out while covers load: the file is saved instead.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  download(png, card.fileName);
  return 'saved';
}

function download(png: Blob, fileName: string): void {
  const url = URL.createObjectURL(png);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}
