import { queryOptions } from '@tanstack/react-query'

import {
  type StatsService,
  statsService,
  type ThemeRankingEntry,
} from '../../services/statsService'
import type { AsyncValue } from '../../utils/asyncValue'
import { useQueryValue } from '../queryClient'

export type { ThemeRankingEntry }

export const themeRankingKey = (themeId: string) => ['themeRanking', themeId] as const

/**
 * A theme's ranking ("Par thème"): the ten learners with the most right answers in it over their
 * finished games, the exam left out.
 */
export function themeRankingQuery(themeId: string, service: StatsService = statsService) {
  return queryOptions({
    queryKey: themeRankingKey(themeId),
    queryFn: () => service.themeRanking(themeId),
  })
}

/** A theme's ranking as the progress tab watches it. */
export function useThemeRanking(themeId: string): {
  state: AsyncValue<ThemeRankingEntry[]>
  retry: () => void
} {
  return useQueryValue(themeRankingQuery(themeId))
}
