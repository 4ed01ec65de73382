import * as Sharing from 'expo-sharing';
import { captureRef } from 'react-native-view-shot';
import { cardContent } from './card_content';
import { CARD_WIDTH, cardHeight, cardShapes } from './card_layout';
import type { CardSource } from './card_source';
import { CardView } from './card_view';
import type { CardStage, ShareEnd, ShareKit } from './share_stage';

/** The card of `source`, captured from views as a PNG file, to the platform's share sheet. */
export async function shareCard(source: CardSource, stage: CardStage, kit: ShareKit, today = new Date()): Promise<ShareEnd> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('no share sheet');
  const card = cardContent(source, today, kit.formatMinutes);
  let uri: string;
  try {
    uri = await new Promise<string>((resolve, reject) => {
      stage.show(
        <CardView
          shapes={cardShapes(card)}
          height={cardHeight(card)}
          onReady={(view) => {
            captureRef(view, { format: 'png', width: CARD_WIDTH, height: cardHeight(card), result: 'tmpfile' }).then(resolve, reject);
          }}
        />,
      );
    });
  } finally {
    stage.clear();
  }
  // The sheet answers the same whether a target was picked or it was dismissed: both end well.
  await Sharing.shareAsync(uri, { mimeType: 'image/png', UTI: 'public.png', dialogTitle: card.title });
  return 'shared';
}
