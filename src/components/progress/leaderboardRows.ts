/** Turning ranking records into the lines of the leaderboard. */

import { countedText } from '../../utils/frenchText'

/**
 * What a ranked record has in common: a global one (`UserStats`, by total score), a row ranked
 * by a score, or a theme's line (by right answers in the theme).
 */
export type RankedRecord =
  | { userId: string; displayName?: string | null; scoreTotal: number }
  | { userId: string; displayName?: string | null; score: number }
  | { userId: string; displayName?: string | null; correctAnswers: number }

export interface LeaderboardLine {
  /** Position in the list, from 1. */
  rank: number
  name: string
  /** The figure ranked by: points, or right answers for a theme. */
  score: number
  /** That figure with its unit: "900 pts", "12 bonnes réponses". */
  figure: string
  isCurrentUser: boolean
}

function figureOf(entry: RankedRecord): { score: number; figure: string } {
  if ('correctAnswers' in entry) {
    return {
      score: entry.correctAnswers,
      figure: countedText(entry.correctAnswers, 'bonne réponse', 'bonnes réponses'),
    }
  }
  const score = 'scoreTotal' in entry ? entry.scoreTotal : entry.score
  return { score, figure: `${score} pts` }
}

/**
 * One line per record, best first as the provider gave them. Every record of the signed-in user is
 * highlighted, so a learner with several rows in a theme ranking sees each of them marked.
 */
export function buildEntriesFromUserStats(
  entries: readonly RankedRecord[],
  userId: string | null | undefined,
): LeaderboardLine[] {
  return entries.map((entry, i) => ({
    rank: i + 1,
    name: entry.displayName ? entry.displayName : 'Agent',
    ...figureOf(entry),
    isCurrentUser: userId != null && entry.userId === userId,
  }))
}

const medals: Record<number, string> = { 1: '🥇', 2: '🥈', 3: '🥉' }

/** Medal for the podium, "#n" below it. */
export function rankLabel(rank: number): string {
  return medals[rank] ?? `#${rank}`
}
