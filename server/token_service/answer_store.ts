import type { StoredAnswer } from './shared_state';

/** Answers in the process: at most `capacity`, the least recently used dropped first. */
export class MemoryAnswers {
  private readonly entries = new Map<string, StoredAnswer>();

  constructor(
    private readonly capacity: number,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): StoredAnswer | undefined {
    const answer = this.entries.get(key);
    if (answer === undefined) return undefined;
    this.entries.delete(key);
    if (answer.expiresAt <= this.now()) return undefined;
    this.entries.set(key, answer);
    return answer;
  }

  set(key: string, answer: StoredAnswer): void {
    this.entries.delete(key);
    this.entries.set(key, answer);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
  }
}
