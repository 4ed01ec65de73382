import type { StoredAnswer } from './shared_state';

/** One least-recently-used list of answers. */
class Lru {
  readonly entries = new Map<string, StoredAnswer>();

  constructor(private readonly capacity: number) {}

  set(key: string, answer: StoredAnswer): void {
    this.entries.delete(key);
    this.entries.set(key, answer);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
  }
}

/**
 * Answers in the process: at most `capacity` matches and, apart from them, at most
 * `noneCapacity` "no match" answers, each the least recently used dropped first. Queries that
 * find nothing (junk among them) can never push a match out.
 */
export class MemoryAnswers {
  private readonly matches: Lru;
  private readonly nones: Lru;

  constructor(
    capacity: number,
    private readonly now: () => number,
    noneCapacity = capacity,
  ) {
    this.matches = new Lru(capacity);
    this.nones = new Lru(noneCapacity);
  }

  get size(): number {
    return this.matches.entries.size + this.nones.entries.size;
  }

  get noneSize(): number {
    return this.nones.entries.size;
  }

  get(key: string): StoredAnswer | undefined {
    const list = this.matches.entries.has(key) ? this.matches : this.nones;
    const answer = list.entries.get(key);
    if (answer === undefined) return undefined;
    list.entries.delete(key);
    if (answer.expiresAt <= this.now()) return undefined;
    list.entries.set(key, answer);
    return answer;
  }

  set(key: string, answer: StoredAnswer): void {
    this.matches.entries.delete(key);
    this.nones.entries.delete(key);
    (answer.match === null ? this.nones : this.matches).set(key, answer);
  }
}
