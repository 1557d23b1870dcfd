import type { PracticeSource } from '../models/practiceMode'
import type { Question } from '../models/question'
import { type ReviewService, reviewService } from '../services/reviewService'
import { questionsProvider } from './questionProvider'

/**
 * How many questions a practice run asks for: the server serves a review run at most this many
 * of the learner's due questions, and a run on the weakest units this many of theirs.
 */
export const PRACTICE_RUN_LENGTH = 20

/**
 * The questions of a practice run, drawn by the server into its open session `sessionId` as
 * every mode's are: a review run is served the learner's due questions, longest overdue first
 * (`draw_questions` on a review session), a run on the weakest units that draw's own. A failed
 * draw reaches the caller (the run says so and offers to draw again).
 */
export function drawPracticeQuestions(
  source: PracticeSource,
  sessionId: string,
  service: ReviewService = reviewService,
): Promise<Question[]> {
  return source === 'review'
    ? questionsProvider(null).drawQuestions(sessionId, PRACTICE_RUN_LENGTH, null, [])
    : service.drawWeakQuestions(sessionId, PRACTICE_RUN_LENGTH)
}
