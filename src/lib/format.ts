/** The overview's weekly figure: "45 m" below an hour, "2h 5m" from an hour on. */
export function formatMinutesShort(minutes: number): string {
  if (minutes < 60) return `${minutes} m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** The history's durations: "45 min" below an hour, "2h 15min" from an hour on. */
export function formatMinutesLong(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}min`;
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -0.5 up to 0). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
