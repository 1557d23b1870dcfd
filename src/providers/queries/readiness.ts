import { type QueryKey, queryOptions } from '@tanstack/react-query'

import type { ExamReadiness } from '../../models/examReadiness'
import { type ReadinessService, readinessService } from '../../services/readinessService'
import type { AsyncValue } from '../../utils/asyncValue'
import { useLearnerQuery } from './signedIn'

/** The root of the learner's readiness in the cache. */
export const READINESS_ROOT = 'readiness'

/** The cache key of one learner's readiness. */
export const readinessKey = (userId: string): QueryKey => [READINESS_ROOT, userId]

/** The learner's readiness per unit as the server computes it: one request, `readiness()`. */
export function readinessQuery(userId: string, service: ReadinessService = readinessService) {
  return queryOptions({
    queryKey: readinessKey(userId),
    queryFn: () => service.readiness(),
  })
}

/**
 * The signed-in learner's readiness as screens watch it (read when first watched, again after
 * every game), with a retry for its error state; loading while nobody is signed in.
 */
export function useReadiness(): { state: AsyncValue<ExamReadiness>; retry: () => void } {
  return useLearnerQuery((userId) => readinessQuery(userId))
}
