import { queryOptions } from '@tanstack/react-query'

import type { UserStats } from '../../models/userStats'
import { type StatsService, statsService } from '../../services/statsService'
import type { AsyncValue } from '../../utils/asyncValue'
import { useQueryValue } from '../queryClient'

export const globalLeaderboardKey = () => ['globalLeaderboard'] as const

/** The ten best total scores. */
export function globalLeaderboardQuery(service: StatsService = statsService) {
  return queryOptions({
    queryKey: globalLeaderboardKey(),
    queryFn: () => service.globalLeaderboard(),
  })
}

/** The ten best total scores as the progress tab watches them. */
export function useGlobalLeaderboard(): { state: AsyncValue<UserStats[]>; retry: () => void } {
  return useQueryValue(globalLeaderboardQuery())
}
