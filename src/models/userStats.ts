/*
 * Turns one untyped row into a frozen object, `fromJson` being the way in since the constructor is
 * private.
 */
import { type JsonMap, RowReader } from './decode'

/** Aggregate figures of one learner (table `user_stats`). */
export class UserStats {
  private constructor(
    readonly userId: string,
    readonly displayName: string | null,
    readonly scoreTotal: number,
    readonly streakDays: number,
    readonly totalSessions: number,
    readonly totalCorrect: number,
    readonly totalQuestions: number,
    readonly successRate: number,
  ) {
    Object.freeze(this)
  }

  static fromJson(map: JsonMap): UserStats {
    const r = new RowReader('UserStats', map)
    // The arguments are positional and the figures are all numbers, so two swapped lines would
    // still compile: keep the constructor's order.
    return new UserStats(
      r.requiredText('user_id'),
      r.optionalText('display_name'),
      r.intOr('score_total', 0),
      r.intOr('streak_days', 0),
      r.intOr('total_sessions', 0),
      r.intOr('total_correct', 0),
      r.intOr('total_questions', 0),
      r.numberOr('success_rate', 0),
    )
  }
}
