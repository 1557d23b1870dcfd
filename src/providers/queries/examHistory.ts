import { type QueryKey, queryOptions } from '@tanstack/react-query'

import type { ExamRecord } from '../../models/examHistory'
import { type ExamHistoryService, examHistoryService } from '../../services/examHistoryService'
import type { AsyncValue } from '../../utils/asyncValue'
import { useLearnerQuery } from './signedIn'

/** The root of the learner's exam history in the cache. */
export const EXAM_HISTORY_ROOT = 'examHistory'

/** How many of his latest exams the history reads. */
export const EXAM_HISTORY_LIMIT = 20

/** The cache key of one learner's exam history. */
export const examHistoryKey = (userId: string): QueryKey => [EXAM_HISTORY_ROOT, userId]

/** The learner's finished exams as the server marks them, newest first: one request. */
export function examHistoryQuery(userId: string, service: ExamHistoryService = examHistoryService) {
  return queryOptions({
    queryKey: examHistoryKey(userId),
    queryFn: () => service.history(EXAM_HISTORY_LIMIT),
  })
}

/**
 * The signed-in learner's exam history as screens watch it (read when first watched, again after
 * every exam), with a retry for its error state; loading while nobody is signed in.
 */
export function useExamHistory(): { state: AsyncValue<ExamRecord[]>; retry: () => void } {
  return useLearnerQuery((userId) => examHistoryQuery(userId))
}
