import { queryOptions } from '@tanstack/react-query'

import type { UserStats } from '../../models/userStats'
import { type StatsService, statsService } from '../../services/statsService'
import { AsyncValue } from '../../utils/asyncValue'
import { useLearnerQuery } from './signedIn'

export const userStatsKey = (userId: string) => ['userStats', userId] as const

/** One learner's `user_stats` row; null when it does not exist. */
export function userStatsQuery(userId: string, service: StatsService = statsService) {
  return queryOptions({
    queryKey: userStatsKey(userId),
    queryFn: () => service.userStats(userId),
  })
}

/**
 * The signed-in learner's statistics row as screens watch it: loading while it is read (again
 * after a failure too) and while nobody is signed in, its error for "Réessayer".
 */
export function useUserStats(): { state: AsyncValue<UserStats | null>; retry: () => void } {
  return useLearnerQuery((userId) => userStatsQuery(userId))
}

/** The total score of a statistics row as it loads: 0 until there is one. */
export function totalScoreOf(stats: AsyncValue<UserStats | null>): number {
  return AsyncValue.valueOf(stats)?.scoreTotal ?? 0
}
