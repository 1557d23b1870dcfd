import { queryOptions } from '@tanstack/react-query'

import { type StatsService, statsService } from '../../services/statsService'
import type { AsyncValue } from '../../utils/asyncValue'
import { log } from '../../utils/log'
import { successRate } from '../../utils/successRate'
import { useQueryValue } from '../queryClient'
import { modeRankOrNull } from './modeRank'
import { useProfileId } from './profile'
import { ofProfile } from './signedIn'

/** The learner's Rocket figures (null means "no value": the screens show a dash). */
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

export const emptyRocketPlayerStats: RocketPlayerStats = Object.freeze({
  rank: null,
  successRate: null,
  bestStreak: null,
  bestSeries: null,
  gamesPlayed: 0,
  bestScore: 0,
  totalScore: 0,
})

export const rocketPlayerStatsKey = (profileId?: string) =>
  ['rocketPlayerStats', profileId ?? null] as const

async function readRocketStats(service: StatsService): Promise<RocketPlayerStats> {
  const totals = await service.modeTotals('rocket')
  if (totals.sessions === 0) return emptyRocketPlayerStats
  const [rank, bestSeries] = await Promise.all([
    modeRankOrNull(service, 'rocket', totals.bestScore, 'rocketPlayerStats'),
    service.rocketBestSeries().catch((error: unknown) => {
      log.quiet('rocketPlayerStats.bestSeries', error)
      return null
    }),
  ])
  return {
    rank,
    successRate: successRate(totals.totalCorrect, totals.totalQuestions),
    bestStreak: totals.bestStreak,
    bestSeries,
    gamesPlayed: totals.sessions,
    bestScore: totals.bestScore,
    totalScore: totals.totalScore,
  }
}

/** The loaded profile's Rocket figures, computed from the backend's totals, rank and series. */
export function rocketPlayerStatsQuery(profileId?: string, service: StatsService = statsService) {
  return queryOptions({
    queryKey: rocketPlayerStatsKey(profileId),
    queryFn: () => ofProfile(profileId, emptyRocketPlayerStats, () => readRocketStats(service)),
  })
}

/** The loaded profile's Rocket figures as screens watch them. */
export function useRocketPlayerStats(): {
  state: AsyncValue<RocketPlayerStats>
  retry: () => void
} {
  return useQueryValue(rocketPlayerStatsQuery(useProfileId()))
}
