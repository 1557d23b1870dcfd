import type { CertificationState } from './uvModel'

/** The exam's verdict, as the result screen gives it. */
export type GlobalVerdict = 'certified' | 'examDeferred' | 'sessionFailed'

/** Whether unit i's second chance is spent (all its questions answered). */
export type SecondChanceSpent = (uvIndex: number) => boolean

/**
 * The units whose second chance the result screen offers: deferred ("Ajourné", 9 to 11 out of
 * 20), not yet retaken, and only while the session can still be saved by them (passed units plus
 * those second chances reach 8). A lost session offers none: the learner plays another mode first.
 */
export function secondChanceUvs(
  exam: CertificationState,
  spent: SecondChanceSpent = () => false,
): number[] {
  const open = exam.uvProgress
    .filter((p) => p.verdict === 'ajourne' && !spent(p.uvIndex))
    .map((p) => p.uvIndex)
  return exam.passedUvCount + open.length >= 8 ? open : []
}

/**
 * The exam's verdict: fewer than 8 units passed is "sessionFailed" whatever the others hold; 8 or
 * more with a failed unit ("Échec", 8 out of 20 or less), or with a second chance still to play,
 * is "examDeferred"; "certified" only once nothing is left to retake. A deferred unit whose second
 * chance is spent counts neither as passed nor as failed.
 */
export function calculateVerdict(
  exam: CertificationState,
  spent: SecondChanceSpent = () => false,
): GlobalVerdict {
  if (exam.passedUvCount < 8) return 'sessionFailed'
  const anyFailed = exam.uvProgress.some((p) => p.verdict === 'ajourneSession')
  if (anyFailed || secondChanceUvs(exam, spent).length > 0) return 'examDeferred'
  return 'certified'
}
