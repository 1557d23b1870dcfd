import { queryOptions } from '@tanstack/react-query'

import type { StatsMode } from '../../models/quizMode'
import { type StatsService, statsService } from '../../services/statsService'
import type { AsyncValue } from '../../utils/asyncValue'
import { useQueryValue } from '../queryClient'
import { useProfileId } from './profile'
import { ofProfile } from './signedIn'

/** The learner's figures in one mode, as the backend sums them. */
export interface ModeStats {
  readonly sessions: number
  readonly totalCorrect: number
  readonly totalQuestions: number
  readonly bestScore: number
}

export const emptyModeStats: ModeStats = Object.freeze({
  sessions: 0,
  totalCorrect: 0,
  totalQuestions: 0,
  bestScore: 0,
})

export const modeStatsKey = (mode: StatsMode, profileId?: string) =>
  ['modeStats', mode, profileId ?? null] as const

/** The loaded profile's figures in one mode; the app reads "kustom" and "certification". */
export function modeStatsQuery(
  mode: StatsMode,
  profileId?: string,
  service: StatsService = statsService,
) {
  return queryOptions({
    queryKey: modeStatsKey(mode, profileId),
    queryFn: () =>
      ofProfile(profileId, emptyModeStats, async () => {
        const { sessions, totalCorrect, totalQuestions, bestScore } = await service.modeTotals(mode)
        return { sessions, totalCorrect, totalQuestions, bestScore }
      }),
  })
}

/** The loaded profile's figures in one mode as screens watch them. */
export function useModeStats(mode: StatsMode): {
  state: AsyncValue<ModeStats>
  retry: () => void
} {
  return useQueryValue(modeStatsQuery(mode, useProfileId()))
}
