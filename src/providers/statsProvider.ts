import { type QueryClient, queryOptions } from '@tanstack/react-query'

import type { LeaderboardEntry } from '../models/leaderboardEntry'
import type { QuizMode, StatsMode } from '../models/quizMode'
import type { UserStats } from '../models/userStats'
import { type DeviceStore, deviceStore } from '../services/deviceStore'
import {
  type ModeTotals,
  type StatsService,
  statsService,
  type ThemeRankingEntry,
} from '../services/statsService'
import { log } from '../utils/log'
import { successRate } from '../utils/successRate'
import { queryKeys, type StatsRoot } from './queryKeys'

export type { ThemeRankingEntry }

// ---------------------------------------------------------------------------------------------
// Records (null means "no value": the screens show a dash)
// ---------------------------------------------------------------------------------------------

export interface ArenaPlayerStats {
  /** Position among all Arena players by best single-game score. */
  readonly rank: number | null
  /** Sum of the scores of the learner's finished Arena games. */
  readonly totalScore: number | null
  /** Correct answers per game. */
  readonly averageCorrect: number | null
  readonly gamesPlayed: number | null
  readonly bestStreak: number | null
  /** Correct answers over questions × 100; null when no question was asked. */
  readonly successRate: number | null
}

export interface RocketPlayerStats {
  readonly rank: number | null
  readonly successRate: number | null
  readonly bestStreak: number | null
  /** Most series of five or more in one game; null without a game (or when it could not be read). */
  readonly bestSeries: number | null
  readonly gamesPlayed: number
  readonly bestScore: number
  readonly totalScore: number
}

export interface AvalanchePlayerStats {
  readonly rank: number | null
  readonly bestScore: number
  readonly gamesPlayed: number
  readonly successRate: number | null
}

export interface AtlasLocalStats {
  readonly sessions: number
  readonly bestStreak: number
  readonly totalMinutes: number
}

export interface ModeStats {
  readonly sessions: number
  readonly totalCorrect: number
  readonly totalQuestions: number
  readonly bestScore: number
}

/** Figures about every Arena player (no screen shows them). */
export interface ArenaCommunityStats {
  /** Distinct players with a finished Arena game. */
  readonly players: number
  /** Mean over the games with at least one question of correct / questions × 100. */
  readonly averageSuccessRate: number | null
  readonly bestStreak: number
}

export const emptyArenaPlayerStats: ArenaPlayerStats = Object.freeze({
  rank: null,
  totalScore: null,
  averageCorrect: null,
  gamesPlayed: null,
  bestStreak: null,
  successRate: null,
})

export const emptyRocketPlayerStats: RocketPlayerStats = Object.freeze({
  rank: null,
  successRate: null,
  bestStreak: null,
  bestSeries: null,
  gamesPlayed: 0,
  bestScore: 0,
  totalScore: 0,
})

export const emptyAvalanchePlayerStats: AvalanchePlayerStats = Object.freeze({
  rank: null,
  bestScore: 0,
  gamesPlayed: 0,
  successRate: null,
})

export const emptyModeStats: ModeStats = Object.freeze({
  sessions: 0,
  totalCorrect: 0,
  totalQuestions: 0,
  bestScore: 0,
})

export const emptyArenaCommunityStats: ArenaCommunityStats = Object.freeze({
  players: 0,
  averageSuccessRate: null,
  bestStreak: 0,
})

// ---------------------------------------------------------------------------------------------
// Refreshing
// ---------------------------------------------------------------------------------------------

/**
 * Drops the cached values under the given roots: they go back to loading and the watched ones
 * are computed again at once (the others when next watched).
 */
export async function invalidateStats(client: QueryClient, ...roots: StatsRoot[]): Promise<void> {
  await Promise.all(roots.map((root) => client.resetQueries({ queryKey: [root] })))
}

/** The figures of its own that a finished game of each mode changes. */
const figuresOfMode: Record<QuizMode | 'certification', readonly StatsRoot[]> = {
  arena: ['arenaPlayerStats', 'arenaCommunityStats'],
  rocket: ['rocketPlayerStats'],
  avalanche: ['avalanchePlayerStats'],
  kustom: ['modeStats'],
  certification: ['modeStats'],
  // Atlas's own figures are the device's counters, refreshed once its run has written them.
  atlas: [],
}

/**
 * After every saved game: the learner's total score, the mode's statistics and the boards are
 * computed again, and his profile (its day streak) is read again. The profile keeps showing while
 * it is read, so the greeting does not blink; the statistics go back to loading.
 */
export async function gameFinished(
  client: QueryClient,
  mode: QuizMode | 'certification',
  userId: string | undefined,
): Promise<void> {
  await Promise.all([
    invalidateStats(
      client,
      ...figuresOfMode[mode],
      'userStats',
      'globalLeaderboard',
      'leaderboard',
    ),
    // The screens watch the profile without reading it themselves (the home screen loads it),
    // so it is read here, with the query's own read.
    userId === undefined
      ? undefined
      : client
          .getQueryCache()
          .find({ queryKey: queryKeys.profile(userId), exact: true })
          ?.fetch()
          .catch(() => undefined),
  ])
}

// ---------------------------------------------------------------------------------------------
// Backend figures
// ---------------------------------------------------------------------------------------------

/**
 * 1 + the number of distinct players with a finished game of the mode scoring above `bestScore`,
 * counted by the backend (a read of the better games would be cut at 1,000 rows and undercount).
 * A failure gives no rank and its own log line; the other figures stand.
 */
async function modeRank(
  service: StatsService,
  mode: StatsMode,
  bestScore: number,
  marker: string,
): Promise<number | null> {
  try {
    return await service.modeRank(mode, bestScore)
  } catch (error) {
    log.quiet(`${marker}.rank`, error)
    return null
  }
}

const successRateOf = (totals: ModeTotals): number | null =>
  successRate(totals.totalCorrect, totals.totalQuestions)

async function computeArena(service: StatsService, profileId?: string): Promise<ArenaPlayerStats> {
  if (profileId === undefined) return emptyArenaPlayerStats
  try {
    const totals = await service.modeTotals('arena')
    if (totals.sessions === 0) return emptyArenaPlayerStats
    return {
      rank: await modeRank(service, 'arena', totals.bestScore, 'arenaPlayerStatsProvider'),
      totalScore: totals.totalScore,
      averageCorrect: totals.totalCorrect / totals.sessions,
      gamesPlayed: totals.sessions,
      bestStreak: totals.bestStreak,
      successRate: successRateOf(totals),
    }
  } catch (error) {
    log.quiet('arenaPlayerStatsProvider', error)
    throw error
  }
}

async function computeRocket(
  service: StatsService,
  profileId?: string,
): Promise<RocketPlayerStats> {
  if (profileId === undefined) return emptyRocketPlayerStats
  try {
    const totals = await service.modeTotals('rocket')
    if (totals.sessions === 0) return emptyRocketPlayerStats
    const [rank, bestSeries] = await Promise.all([
      modeRank(service, 'rocket', totals.bestScore, 'rocketPlayerStatsProvider'),
      service.rocketBestSeries().catch((error: unknown) => {
        log.quiet('rocketPlayerStatsProvider.bestSeries', error)
        return null
      }),
    ])
    return {
      rank,
      successRate: successRateOf(totals),
      bestStreak: totals.bestStreak,
      bestSeries,
      gamesPlayed: totals.sessions,
      bestScore: totals.bestScore,
      totalScore: totals.totalScore,
    }
  } catch (error) {
    log.quiet('rocketPlayerStatsProvider', error)
    throw error
  }
}

async function computeAvalanche(
  service: StatsService,
  profileId?: string,
): Promise<AvalanchePlayerStats> {
  if (profileId === undefined) return emptyAvalanchePlayerStats
  try {
    const totals = await service.modeTotals('avalanche')
    if (totals.sessions === 0) return emptyAvalanchePlayerStats
    return {
      rank: await modeRank(service, 'avalanche', totals.bestScore, 'avalanchePlayerStatsProvider'),
      bestScore: totals.bestScore,
      gamesPlayed: totals.sessions,
      successRate: successRateOf(totals),
    }
  } catch (error) {
    log.quiet('avalanchePlayerStatsProvider', error)
    throw error
  }
}

async function computeModeStats(
  service: StatsService,
  mode: StatsMode,
  profileId?: string,
): Promise<ModeStats> {
  if (profileId === undefined) return emptyModeStats
  try {
    const totals = await service.modeTotals(mode)
    return {
      sessions: totals.sessions,
      totalCorrect: totals.totalCorrect,
      totalQuestions: totals.totalQuestions,
      bestScore: totals.bestScore,
    }
  } catch (error) {
    log.quiet(`modeStatsProvider(${mode})`, error)
    throw error
  }
}

async function computeUserStats(service: StatsService, userId: string): Promise<UserStats | null> {
  try {
    return await service.userStats(userId)
  } catch (error) {
    log.quiet('userStatsProvider', error)
    throw error
  }
}

async function computeGlobalLeaderboard(service: StatsService): Promise<UserStats[]> {
  try {
    return await service.globalLeaderboard()
  } catch (error) {
    log.quiet('globalLeaderboardProvider', error)
    throw error
  }
}

async function computeLeaderboard(
  service: StatsService,
  themeId: string,
): Promise<LeaderboardEntry[]> {
  try {
    return await service.leaderboard(themeId)
  } catch (error) {
    log.quiet(`leaderboardProvider(${themeId})`, error)
    throw error
  }
}

async function computeThemeRanking(
  service: StatsService,
  themeId: string,
): Promise<ThemeRankingEntry[]> {
  try {
    return await service.themeRanking(themeId)
  } catch (error) {
    log.quiet(`themeRankingProvider(${themeId})`, error)
    throw error
  }
}

/** Community figures from one backend row (a read of every game would be cut at 1,000 rows). */
async function computeCommunity(service: StatsService): Promise<ArenaCommunityStats> {
  try {
    const { players, ratioSum, ratioCount, bestStreak } = await service.arenaCommunityTotals()
    if (players === 0) return emptyArenaCommunityStats
    return {
      players,
      averageSuccessRate: ratioCount === 0 ? null : (ratioSum / ratioCount) * 100,
      bestStreak,
    }
  } catch (error) {
    log.quiet('arenaCommunityStatsProvider', error)
    throw error
  }
}

// ---------------------------------------------------------------------------------------------
// Query definitions (for useServerQuery / queryClient.fetchQuery)
// ---------------------------------------------------------------------------------------------

export function arenaPlayerStatsProvider(profileId?: string, service: StatsService = statsService) {
  return queryOptions({
    queryKey: queryKeys.arenaPlayerStats(profileId),
    queryFn: () => computeArena(service, profileId),
  })
}

export function rocketPlayerStatsProvider(
  profileId?: string,
  service: StatsService = statsService,
) {
  return queryOptions({
    queryKey: queryKeys.rocketPlayerStats(profileId),
    queryFn: () => computeRocket(service, profileId),
  })
}

export function avalanchePlayerStatsProvider(
  profileId?: string,
  service: StatsService = statsService,
) {
  return queryOptions({
    queryKey: queryKeys.avalanchePlayerStats(profileId),
    queryFn: () => computeAvalanche(service, profileId),
  })
}

/** The learner's figures in one mode; the app reads "kustom" and "certification". */
export function modeStatsProvider(
  mode: StatsMode,
  profileId?: string,
  service: StatsService = statsService,
) {
  return queryOptions({
    queryKey: queryKeys.modeStats(mode, profileId),
    queryFn: () => computeModeStats(service, mode, profileId),
  })
}

/** The learner's Atlas counters on this device. A failure of the store is not caught: the query errs. */
export function atlasLocalStatsProvider(profileId?: string, devices: DeviceStore = deviceStore) {
  return queryOptions({
    queryKey: queryKeys.atlasLocalStats(profileId),
    queryFn: (): Promise<AtlasLocalStats> =>
      profileId === undefined
        ? Promise.resolve({ sessions: 0, bestStreak: 0, totalMinutes: 0 })
        : devices.getAtlasCounters(profileId),
  })
}

/** One learner's `user_stats` row; null when it does not exist. */
export function userStatsProvider(userId: string, service: StatsService = statsService) {
  return queryOptions({
    queryKey: queryKeys.userStats(userId),
    queryFn: () => computeUserStats(service, userId),
  })
}

/** The ten best total scores. */
export function globalLeaderboardProvider(service: StatsService = statsService) {
  return queryOptions({
    queryKey: queryKeys.globalLeaderboard(),
    queryFn: () => computeGlobalLeaderboard(service),
  })
}

/** The ten best leaderboard rows of a theme id ("all" for the modes' shared board). */
export function leaderboardProvider(themeId: string, service: StatsService = statsService) {
  return queryOptions({
    queryKey: queryKeys.leaderboard(themeId),
    queryFn: () => computeLeaderboard(service, themeId),
  })
}

/**
 * A theme's ranking ("Par thème"): the ten learners with the most right answers in it over their
 * finished games, the exam left out.
 */
export function themeRankingProvider(themeId: string, service: StatsService = statsService) {
  return queryOptions({
    queryKey: queryKeys.themeRanking(themeId),
    queryFn: () => computeThemeRanking(service, themeId),
  })
}

export function arenaCommunityStatsProvider(service: StatsService = statsService) {
  return queryOptions({
    queryKey: queryKeys.arenaCommunityStats(),
    queryFn: () => computeCommunity(service),
  })
}
