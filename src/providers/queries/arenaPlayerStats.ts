import { queryOptions } from '@tanstack/react-query'

import { type StatsService, statsService } from '../../services/statsService'
import type { AsyncValue } from '../../utils/asyncValue'
import { successRate } from '../../utils/successRate'
import { useQueryValue } from '../queryClient'
import { modeRankOrNull } from './modeRank'
import { useProfileId } from './profile'
import { ofProfile } from './signedIn'

/** The learner's Arena figures (null means "no value": the screens show a dash). */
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

export const emptyArenaPlayerStats: ArenaPlayerStats = Object.freeze({
  rank: null,
  totalScore: null,
  averageCorrect: null,
  gamesPlayed: null,
  bestStreak: null,
  successRate: null,
})

export const arenaPlayerStatsKey = (profileId?: string) =>
  ['arenaPlayerStats', profileId ?? null] as const

async function readArenaStats(service: StatsService): Promise<ArenaPlayerStats> {
  const totals = await service.modeTotals('arena')
  if (totals.sessions === 0) return emptyArenaPlayerStats
  return {
    rank: await modeRankOrNull(service, 'arena', totals.bestScore, 'arenaPlayerStats'),
    totalScore: totals.totalScore,
    averageCorrect: totals.totalCorrect / totals.sessions,
    gamesPlayed: totals.sessions,
    bestStreak: totals.bestStreak,
    successRate: successRate(totals.totalCorrect, totals.totalQuestions),
  }
}

/** The loaded profile's Arena figures, computed from the backend's totals and rank. */
export function arenaPlayerStatsQuery(profileId?: string, service: StatsService = statsService) {
  return queryOptions({
    queryKey: arenaPlayerStatsKey(profileId),
    queryFn: () => ofProfile(profileId, emptyArenaPlayerStats, () => readArenaStats(service)),
  })
}

/** The loaded profile's Arena figures as screens watch them. */
export function useArenaPlayerStats(): { state: AsyncValue<ArenaPlayerStats>; retry: () => void } {
  return useQueryValue(arenaPlayerStatsQuery(useProfileId()))
}
