/**
 * The year reviews kept on the device: per year the last review of one user, with a digest
 * of whose it is, so that no one is shown another's year. A copy stays in memory for the
 * process, so a review opened again is there without waiting for the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { parseJson } from '../lib/json_parse';
import { asObject, text } from '../lib/json_read';
import { jsonObject, stringifyJson } from '../lib/json_write';
import { reading } from '../lib/outcome';
import { reviewFromJson, reviewToJson, type YearReview } from '../models/year_review';
import { ownerDigest } from './cache_service';

export const yearReviewKey = (year: number) => `year_review_${year}`;

export class YearStore {
  /** What this process read or wrote, by owner digest and year. */
  static readonly _memory = new Map<string, YearReview>();

  private readonly owner: string;

  constructor(user: string) {
    this.owner = ownerDigest(user);
  }

  /** The review in memory, without waiting; none when this process has not seen it. */
  readNow(year: number): YearReview | undefined {
    return YearStore._memory.get(`${this.owner} ${year}`);
  }

  /** The kept review of `year`, if it is this user's and readable; never fails. */
  async read(year: number): Promise<YearReview | undefined> {
    const known = this.readNow(year);
    if (known !== undefined) return known;
    let stored: string | null;
    try {
      stored = await AsyncStorage.getItem(yearReviewKey(year));
    } catch {
      return undefined; // a store that cannot be read holds nothing to show
    }
    if (typeof stored !== 'string') return undefined;
    const read = reading(() => {
      const root = asObject(parseJson(stored), 'review');
      if (text(root, 'owner') !== this.owner) return undefined;
      const review = reviewFromJson(asObject(root.get('review') ?? null, 'review'));
      return review.year === year ? review : undefined;
    });
    if (!read.ok || read.value === undefined) return undefined;
    YearStore._memory.set(`${this.owner} ${year}`, read.value);
    return read.value;
  }

  /** Keeps `review` as this user's of its year; a failed write is dropped. */
  async save(review: YearReview): Promise<void> {
    YearStore._memory.set(`${this.owner} ${review.year}`, review);
    try {
      await AsyncStorage.setItem(yearReviewKey(review.year), stringifyJson(jsonObject({ owner: this.owner, review: reviewToJson(review) })));
    } catch {
      // Only costs the requests of the next opening.
    }
  }
}
