import { QuizSession } from '../models/quizSession'
import type { Tables } from '../services/database.types'

/** The figures of a played session, as a result screen shows them. */
export interface SessionFigures {
  score: number
  correctAnswers: number
  bestStreak: number
  totalQuestions: number
  /**
   * The points the session's answers added to the learner's total, as the server counted them
   * (its `credited_points`): only once stored, never the device's.
   */
  totalGain?: number
}

/** The figures of the finished row the server stored and returned. */
export function storedFigures(row: Tables<'quiz_sessions'>): SessionFigures {
  const stored = QuizSession.fromJson(row)
  return {
    score: stored.score,
    correctAnswers: stored.correctAnswers,
    bestStreak: row.best_streak,
    totalQuestions: stored.totalQuestions,
    totalGain: row.credited_points,
  }
}
