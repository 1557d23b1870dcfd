/** Turning ranking records into the lines of the leaderboard. */

/** What a global (`UserStats`) or per-theme (`LeaderboardEntry`) record has in common. */
export type RankedRecord =
  | { userId: string; displayName?: string | null; scoreTotal: number }
  | { userId: string; displayName?: string | null; score: number }

export interface LeaderboardLine {
  /** Position in the list, from 1. */
  rank: number
  name: string
  score: number
  isCurrentUser: boolean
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
    score: 'scoreTotal' in entry ? entry.scoreTotal : entry.score,
    isCurrentUser: userId != null && entry.userId === userId,
  }))
}

const medals: Record<number, string> = { 1: '🥇', 2: '🥈', 3: '🥉' }

/** Medal for the podium, "#n" below it. */
export function rankLabel(rank: number): string {
  return medals[rank] ?? `#${rank}`
}
