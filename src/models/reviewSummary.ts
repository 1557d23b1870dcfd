import { RowReader } from './decode'

/**
 * The learner's "Mes erreurs" queue as the server counts it (`review_summary()`): the questions
 * due now, those in the queue (due or not, mastered ones left out), those mastered, and when the
 * next question not yet due becomes due (null when none is waiting).
 */
export class ReviewSummary {
  constructor(
    readonly due: number,
    readonly queued: number,
    readonly mastered: number,
    readonly nextDueAt: Date | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(row: unknown): ReviewSummary {
    const r = new RowReader('ReviewSummary', row)
    return new ReviewSummary(
      r.intOr('due', 0),
      r.intOr('queued', 0),
      r.intOr('mastered', 0),
      r.optionalDate('next_due_at'),
    )
  }
}
