/** The year a review opens on, apart from the review's own code: the overview's card names it. */

/** From this month on (0-based: December) the year under way is shown first. */
const SHOWN_FROM_MONTH = 11;

/**
 * The year a review opens on: the year under way from 1 December on, the previous one
 * before; the year under way too for a user who signed up this year.
 */
export function defaultYear(now: Date, registeredYear: number | undefined): number {
  const current = now.getFullYear();
  if (now.getMonth() >= SHOWN_FROM_MONTH) return current;
  return registeredYear !== undefined && registeredYear >= current ? current : current - 1;
}
