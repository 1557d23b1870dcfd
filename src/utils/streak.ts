/** The run of correct answers after one more answer, and the streak bonus it earned. */
export interface StreakResult {
  readonly consecutiveCorrect: number
  readonly maxConsecutiveCorrect: number
  readonly bonusPoints: number
}

/** One bonus point at the 5th, 10th, 15th… correct answer in a row; a wrong answer ends the run. */
export function computeStreak(
  bonusPoints: number,
  consecutiveCorrect: number,
  isCorrect: boolean,
  maxConsecutiveCorrect: number,
): StreakResult {
  const run = isCorrect ? consecutiveCorrect + 1 : 0
  const longest = Math.max(run, maxConsecutiveCorrect)
  const bonus = isCorrect && run > 0 && run % 5 === 0 ? bonusPoints + 1 : bonusPoints
  return { consecutiveCorrect: run, maxConsecutiveCorrect: longest, bonusPoints: bonus }
}
