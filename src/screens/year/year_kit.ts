/**
 * What the review borrows from the home screen's bundle, handed in by its host: the review
 * is a bundle of its own, and a module it shared with the home screen's would be moved into
 * a chunk that every start reads.
 */
import type { ScrollView } from 'react-native';
import type { TrackPlayCount } from '../../models/listening_week';
import type { YearLengths, LengthProgress } from '../../services/year_lengths';
import type { ChoiceChips } from '../../widgets/choice_chips';
import type { ErrorView } from '../../widgets/error_view';
import type { Icon } from '../../widgets/icons';
import type { LoadingView } from '../../widgets/loading_view';
import type { ShareButton } from '../../widgets/share_button';
import type { RankedTile } from '../../widgets/ranked_tile';
import type { GenreTile } from '../top_lists';

export interface YearKit {
  readonly Icon: typeof Icon;
  readonly ScrollView: typeof ScrollView;
  readonly ChoiceChips: typeof ChoiceChips;
  readonly RankedTile: typeof RankedTile;
  readonly GenreTile: typeof GenreTile;
  readonly ErrorView: typeof ErrorView;
  readonly LoadingView: typeof LoadingView;
  readonly ShareButton: typeof ShareButton;
  /** The lengths of the year's tracks, most played first. */
  readonly lookUpLengths: (tracks: readonly TrackPlayCount[], progress: LengthProgress) => Promise<YearLengths>;
}
