/*
 * Reads the loaded profile's Avalanche record through the query cache. The hook builds the query
 * for the current profile id; without an id it resolves to the empty record and sends nothing.
 * With one, the totals are read first, because the rank request needs the best score they hold. A
 * failed totals read makes the query err, while a failed rank read only leaves the rank null.
 */
import { queryOptions } from '@tanstack/react-query'

import { type StatsService, statsService } from '../../services/statsService'
import type { AsyncValue } from '../../utils/asyncValue'
import { successRate } from '../../utils/successRate'
import { useQueryValue } from '../queryClient'
import { modeRankOrNull } from './modeRank'
import { useProfileId } from './profile'
import { ofProfile } from './signedIn'

/** The learner's Avalanche record (null means "no value": the screens show a dash). */
export interface AvalanchePlayerStats {
  readonly rank: number | null
  readonly bestScore: number
  readonly gamesPlayed: number
  /**
   * Null when the totals hold no questions: 0 right answers out of 0 give no rate.
   */
  readonly successRate: number | null
}

export const emptyAvalanchePlayerStats: AvalanchePlayerStats = Object.freeze({
  rank: null,
  bestScore: 0,
  gamesPlayed: 0,
  successRate: null,
})

export const avalanchePlayerStatsKey = (profileId?: string) =>
  ['avalanchePlayerStats', profileId ?? null] as const

async function readAvalancheStats(service: StatsService): Promise<AvalanchePlayerStats> {
  const totals = await service.modeTotals('avalanche')
  // Without a counted game there is no best score to rank, so the rank request is skipped.
  if (totals.sessions === 0) return emptyAvalanchePlayerStats
  return {
    rank: await modeRankOrNull(service, 'avalanche', totals.bestScore, 'avalanchePlayerStats'),
    bestScore: totals.bestScore,
    gamesPlayed: totals.sessions,
    successRate: successRate(totals.totalCorrect, totals.totalQuestions),
  }
}

/** The loaded profile's Avalanche record, computed from the backend's totals and rank. */
export function avalanchePlayerStatsQuery(
  profileId?: string,
  service: StatsService = statsService,
) {
  return queryOptions({
    queryKey: avalanchePlayerStatsKey(profileId),
    queryFn: () =>
      ofProfile(profileId, emptyAvalanchePlayerStats, () => readAvalancheStats(service)),
  })
}

/** The loaded profile's Avalanche record as screens watch it. */
export function useAvalanchePlayerStats(): {
  state: AsyncValue<AvalanchePlayerStats>
  retry: () => void
} {
  return useQueryValue(avalanchePlayerStatsQuery(useProfileId()))
}
