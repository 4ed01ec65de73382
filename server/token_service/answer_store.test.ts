/** @jest-environment node */
import { MemoryAnswers } from './answer_store';

/**
 * Exercises the in-process answer store with a clock passed in as a function, so expiry needs no
 * real waiting. A read moves or removes entries, so the order of the calls matters in each test.
 */
const match = (durationMs: number) => ({ durationMs, link: `https://open.spotify.com/track/${durationMs}`, image: null });

describe('the answers kept in the process', () => {
  test('at most the bound: the least recently used is dropped, a read counts as a use', () => {
    const answers = new MemoryAnswers(3, () => 0);
    for (const key of ['a', 'b', 'c']) answers.set(key, { match: match(key.charCodeAt(0)), expiresAt: 10 });
    // Moves a behind c; b is then the oldest when d becomes the fourth entry.
    answers.get('a');
    answers.set('d', { match: match(100), expiresAt: 10 });
    expect(['a', 'b', 'c', 'd'].map((key) => answers.get(key) !== undefined)).toEqual([true, false, true, true]);
    expect(answers.size).toBe(3);
  });

  test('"no match" answers have a bound of their own and never push a match out', () => {
    const answers = new MemoryAnswers(3, () => 0, 2);
    for (const key of ['a', 'b', 'c']) answers.set(key, { match: match(key.charCodeAt(0)), expiresAt: 10 });
    for (let k = 0; k < 50; k++) answers.set(`junk ${k}`, { match: null, expiresAt: 10 });
    expect(['a', 'b', 'c', 'junk 47', 'junk 48', 'junk 49'].map((key) => answers.get(key) !== undefined)).toEqual([true, true, true, false, true, true]);
    // Three matches plus the two newest junk answers make 5.
    expect([answers.size, answers.noneSize]).toEqual([5, 2]);
    // A query whose answer changes kind is kept once, in its new list.
    answers.set('a', { match: null, expiresAt: 10 });
    // With a gone from the matches two remain, and its arrival among the nones drops junk 48: 2 +
    // 2 = 4.
    expect([answers.get('a')?.match, answers.size, answers.noneSize]).toEqual([null, 4, 2]);
  });

  test('an answer is served until its expiry, then gone', () => {
    let now = 1000;
    const answers = new MemoryAnswers(10, () => now);
    answers.set('a', { match: match(1), expiresAt: 2000 });
    now = 1999;
    expect(answers.get('a')?.match?.durationMs).toBe(1);
    // The expiry moment itself counts as expired.
    now = 2000;
    expect(answers.get('a')).toBeUndefined();
    // The failed read removed the entry; size alone checks no expiry.
    expect(answers.size).toBe(0);
  });
});
