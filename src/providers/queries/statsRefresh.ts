import type { QueryClient } from '@tanstack/react-query'

import type { SessionMode } from '../../models/practiceMode'
import { EXAM_HISTORY_ROOT } from './examHistory'
import { profileKey } from './profile'
import { READINESS_ROOT } from './readiness'
import { REVIEW_SUMMARY_ROOT } from './reviewSummary'

/** The root of every statistics key (the first string of the keys of these query modules). */
export type StatsRoot =
  | 'arenaPlayerStats'
  | 'rocketPlayerStats'
  | 'avalanchePlayerStats'
  | 'modeStats'
  | 'atlasLocalStats'
  | 'userStats'
  | 'globalLeaderboard'
  | 'themeRanking'

/**
 * Drops the cached values under the given roots: they go back to loading and the watched ones
 * are computed again at once (the others when next watched).
 */
export async function invalidateStats(client: QueryClient, ...roots: StatsRoot[]): Promise<void> {
  await Promise.all(roots.map((root) => client.resetQueries({ queryKey: [root] })))
}

/** The figures of its own that a finished game of each mode changes. */
const figuresOfMode: Record<SessionMode, readonly StatsRoot[]> = {
  arena: ['arenaPlayerStats'],
  rocket: ['rocketPlayerStats'],
  avalanche: ['avalanchePlayerStats'],
  kustom: ['modeStats'],
  certification: ['modeStats'],
  // Atlas's own figures are the device's counters, refreshed once its run has written them.
  atlas: [],
  // Practice credits no points and stays out of the statistics, ranks and boards.
  review: [],
  practice: [],
}

/**
 * After every saved game: the learner's total score, the mode's statistics, the boards (the
 * themes' rankings with them), his readiness and his "Mes erreurs" queue (after an exam, his
 * exam history) are computed again, and his profile (its day streak and total) is read again. The profile keeps showing while it is
 * read, so the greeting does not blink; the statistics go back to loading.
 */
export async function gameFinished(
  client: QueryClient,
  mode: SessionMode,
  userId: string | undefined,
): Promise<void> {
  await Promise.all([
    client.resetQueries({ queryKey: [READINESS_ROOT] }),
    client.resetQueries({ queryKey: [REVIEW_SUMMARY_ROOT] }),
    // An exam or one of its second chances: the history's marks.
    mode === 'certification' ? client.resetQueries({ queryKey: [EXAM_HISTORY_ROOT] }) : undefined,
    invalidateStats(
      client,
      ...figuresOfMode[mode],
      'userStats',
      'globalLeaderboard',
      'themeRanking',
    ),
    // The screens watch the profile without reading it themselves (the home screen loads it),
    // so it is read here, with the query's own read.
    userId === undefined
      ? undefined
      : client
          .getQueryCache()
          .find({ queryKey: profileKey(userId), exact: true })
          ?.fetch()
          .catch(() => undefined),
  ])
}
