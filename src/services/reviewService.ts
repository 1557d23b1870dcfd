import { Question } from '../models/question'
import { ReviewSummary } from '../models/reviewSummary'
import type { BackendClient } from './backendClient'
import { unwrap } from './backendError'
import { SupabaseService } from './supabase'

/**
 * The learner's practice on the backend: his "Mes erreurs" queue as the server counts it
 * (`review_summary()`, one row, his own only) and the draw of a run on his weakest units
 * (`draw_weak_questions`, into his open practice session). A review run draws its due questions
 * through `draw_questions`, as every mode does. Failures reach the caller.
 */
export class ReviewService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

  /** The signed-in learner's queue: due now, queued, mastered and the next due time. */
  async summary(): Promise<ReviewSummary> {
    const rows = unwrap(await this.clientOf().rpc('review_summary'))
    return ReviewSummary.fromJson(rows[0] ?? {})
  }

  /**
   * At most `count` questions of the learner's weakest units, drawn by the server into his open
   * practice session `sessionId` (its answers may name only what it was served).
   */
  async drawWeakQuestions(sessionId: string, count: number): Promise<Question[]> {
    const rows = unwrap(
      await this.clientOf().rpc('draw_weak_questions', { p_session_id: sessionId, p_count: count }),
    )
    return rows.map((row) => Question.fromJson(row))
  }
}

export const reviewService = new ReviewService()
