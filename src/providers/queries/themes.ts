import { queryOptions } from '@tanstack/react-query'

import type { Thematic } from '../../models/thematic'
import { type QuestionService, questionService } from '../../services/questionService'
import type { AsyncValue } from '../../utils/asyncValue'
import { useQueryValue } from '../queryClient'

export const themesKey = () => ['themes'] as const

/** The active themes, most important (highest sort order) first. The holder (`themesProvider`) loads them. */
export function themesQuery(service: QuestionService = questionService) {
  return queryOptions({ queryKey: themesKey(), queryFn: () => service.fetchActiveThemes() })
}

/** The themes as screens watch them (the home screen loads them), with a retry for an error. */
export function useThemes(): { state: AsyncValue<Thematic[]>; retry: () => void } {
  return useQueryValue({ ...themesQuery(), enabled: false })
}
