/**
 * The success rate, one rule for every screen: the records keep right answers over questions
 * × 100 unrounded, and a screen rounds it once, to a whole percent, when it shows it. (Rounding
 * a rate that was already rounded moves halves: 51 of 101 is 50.495 %, which shows 50 %, never
 * 51 % through 50.5 %.)
 */

/** Right answers over questions × 100, unrounded; null when no question was asked. */
export function successRate(correct: number, questions: number): number | null {
  // Multiplying first keeps exact halves exact (1 of 200 is 0.5, not 0.49999…).
  return questions > 0 ? (correct * 100) / questions : null
}

/** A rate as the whole percent shown: nearest integer, halves away from zero (66.5 → 67). */
export function wholePercent(rate: number): number {
  return Math.sign(rate) * Math.round(Math.abs(rate))
}

/**
 * The one French percent of the app, for every rate a screen shows: the whole percent, then a
 * narrow no-break space (U+202F, as the bank's texts and `countText` set their figures apart)
 * and "%": 50.495 → "50 %". The space never breaks the figure from its sign at a line's end.
 */
export function percentText(rate: number): string {
  return `${wholePercent(rate)}\u202f%`
}
