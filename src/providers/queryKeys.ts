import type { QuestionFilter } from '../models/questionFilter'
import type { StatsMode } from '../models/quizMode'

/**
 * The keys of every value in the server-data cache, from this one factory. Each key starts with
 * its root, so that a root names all its keys at once (`invalidateStats`, `gameFinished`); the
 * profile-based statistics also carry the profile id.
 */
export const queryKeys = {
  profile: (userId: string) => ['profile', userId] as const,
  themes: () => ['themes'] as const,
  themeIdsBySlug: () => ['themeIdsBySlug'] as const,
  inbox: (userId: string) => ['inbox', userId] as const,
  unreadCount: (userId: string) => ['unreadCount', userId] as const,
  kustomPresets: (userId: string) => ['kustomPresets', userId] as const,
  questionDraw: (
    sessionId: string,
    themeId: string | null,
    count: number,
    filter: QuestionFilter | null | undefined,
    exclude: readonly string[],
  ) =>
    [
      'questionDraw',
      sessionId,
      themeId,
      count,
      filter ? [...filter.themes] : null,
      [...exclude],
    ] as const,
  arenaPlayerStats: (profileId?: string) => ['arenaPlayerStats', profileId ?? null] as const,
  rocketPlayerStats: (profileId?: string) => ['rocketPlayerStats', profileId ?? null] as const,
  avalanchePlayerStats: (profileId?: string) =>
    ['avalanchePlayerStats', profileId ?? null] as const,
  modeStats: (mode: StatsMode, profileId?: string) =>
    ['modeStats', mode, profileId ?? null] as const,
  atlasLocalStats: (profileId?: string) => ['atlasLocalStats', profileId ?? null] as const,
  userStats: (userId: string) => ['userStats', userId] as const,
  globalLeaderboard: () => ['globalLeaderboard'] as const,
  leaderboard: (themeId: string) => ['leaderboard', themeId] as const,
  /** A theme's ranking, under the boards' root: refreshed with them after every game. */
  themeRanking: (themeId: string) => ['leaderboard', 'theme', themeId] as const,
  arenaCommunityStats: () => ['arenaCommunityStats'] as const,
}

/** The root of every statistics key. */
export type StatsRoot =
  | 'arenaPlayerStats'
  | 'rocketPlayerStats'
  | 'avalanchePlayerStats'
  | 'modeStats'
  | 'atlasLocalStats'
  | 'userStats'
  | 'globalLeaderboard'
  | 'leaderboard'
  | 'arenaCommunityStats'
