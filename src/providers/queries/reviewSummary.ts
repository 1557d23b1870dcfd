import { type QueryKey, queryOptions } from '@tanstack/react-query'

import type { ReviewSummary } from '../../models/reviewSummary'
import { type ReviewService, reviewService } from '../../services/reviewService'
import type { AsyncValue } from '../../utils/asyncValue'
import { useLearnerQuery } from './signedIn'

/** The root of the learner's "Mes erreurs" figures in the cache. */
export const REVIEW_SUMMARY_ROOT = 'reviewSummary'

/** The cache key of one learner's review queue summary. */
export const reviewSummaryKey = (userId: string): QueryKey => [REVIEW_SUMMARY_ROOT, userId]

/** The learner's review queue as the server counts it: one request, `review_summary()`. */
export function reviewSummaryQuery(userId: string, service: ReviewService = reviewService) {
  return queryOptions({
    queryKey: reviewSummaryKey(userId),
    queryFn: () => service.summary(),
  })
}

/**
 * The signed-in learner's review queue as screens watch it (read when first watched, again after
 * every game), with a retry for its error state; loading while nobody is signed in.
 */
export function useReviewSummary(): { state: AsyncValue<ReviewSummary>; retry: () => void } {
  return useLearnerQuery((userId) => reviewSummaryQuery(userId))
}
