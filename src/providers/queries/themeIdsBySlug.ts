import { queryOptions } from '@tanstack/react-query'

import { type QuestionService, questionService } from '../../services/questionService'

export const themeIdsBySlugKey = () => ['themeIdsBySlug'] as const

/**
 * The exam's map of every theme's slug to its id, withdrawn themes included. Its holder
 * (`certificationThemeIdsProvider`) reads it once and logs its own failure.
 */
export function themeIdsBySlugQuery(service: QuestionService = questionService) {
  return queryOptions({
    queryKey: themeIdsBySlugKey(),
    queryFn: () => service.fetchThemeIdsBySlug(),
    meta: { logsItsFailure: true },
  })
}
