import { type JsonMap, RowReader } from './decode'
import { isSessionMode, type SessionMode } from './practiceMode'

/** The stored mode of a session; any value that is no session's mode fails the decoding. */
function sessionModeOf(r: RowReader): SessionMode {
  const mode = r.raw('mode')
  return isSessionMode(mode) ? mode : r.fail('mode', 'a game, exam or practice mode')
}

/** One played session (table `quiz_sessions`); `best_streak` is written but never decoded. */
export class QuizSession {
  private constructor(
    readonly id: string,
    readonly userId: string,
    readonly themeId: string | null,
    readonly mode: SessionMode,
    readonly totalQuestions: number,
    readonly correctAnswers: number,
    readonly score: number,
    readonly timeSpentSeconds: number | null,
    readonly startedAt: Date,
    readonly completedAt: Date | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(map: JsonMap): QuizSession {
    const r = new RowReader('QuizSession', map)
    return new QuizSession(
      r.requiredText('id'),
      r.requiredText('user_id'),
      r.optionalText('theme_id'),
      sessionModeOf(r),
      r.requiredInt('total_questions'),
      r.intOr('correct_answers', 0),
      r.intOr('score', 0),
      r.optionalInt('time_spent_seconds'),
      r.requiredDate('started_at'),
      r.optionalDate('completed_at'),
    )
  }

  get isFinished(): boolean {
    return this.completedAt !== null
  }
}
