import { QuizSession, type StatsMode } from '../models/appModels'
import type { BackendClient } from './backendClient'
import { unwrap } from './backendError'
import type { Tables } from './database.types'
import { SupabaseService } from './supabase'

/** The columns of a new session row. */
export interface NewSession {
  userId: string
  themeId: string | null
  /** A game mode, or "certification" for the exam. */
  mode: StatsMode
  totalQuestions: number
  /** A custom quiz's countdown per question (the server sets every other mode's own). */
  secondsPerQuestion?: number | null
}

/**
 * The games on the backend: session rows (`quiz_sessions`), answers (`user_answers`) and the
 * procedures that finish a session and keep the learner's score and streak. Failures reach the
 * caller.
 */
export class QuizSessionService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

  /** Makes sure the learner's profile row exists before a session refers to it. */
  async ensureProfile(userId: string): Promise<void> {
    unwrap(await this.clientOf().rpc('ensure_profile', { p_user_id: userId }))
  }

  /** Inserts a session row and gives it back as stored. */
  async insertSession(session: NewSession): Promise<QuizSession> {
    const row = unwrap(
      await this.clientOf()
        .from('quiz_sessions')
        .insert({
          user_id: session.userId,
          theme_id: session.themeId,
          mode: session.mode,
          total_questions: session.totalQuestions,
          seconds_per_question: session.secondsPerQuestion ?? null,
        })
        .select()
        .single(),
    )
    return QuizSession.fromJson(row)
  }

  /** One answer of a session; the time spent is written only when the caller gives it. */
  async insertAnswer(
    answer: { sessionId: string; questionId: string; userAnswer: string; isCorrect: boolean },
    timeSpentSeconds?: number | null,
  ): Promise<void> {
    unwrap(
      await this.clientOf()
        .from('user_answers')
        .insert({
          session_id: answer.sessionId,
          question_id: answer.questionId,
          user_answer: answer.userAnswer,
          is_correct: answer.isCorrect,
          ...(timeSpentSeconds === undefined ? {} : { time_spent_seconds: timeSpentSeconds }),
        }),
    )
  }

  /** Raises the learner's backend score by a right answer's points. */
  async addScore(userId: string, points: number): Promise<void> {
    unwrap(await this.clientOf().rpc('update_user_score', { p_user_id: userId, p_points: points }))
  }

  /**
   * Finishes a session on the server, which derives its figures from the recorded answers (and
   * writes an Avalanche game's leaderboard row); gives back the row as stored.
   */
  async finishSession(sessionId: string): Promise<Tables<'quiz_sessions'>> {
    return unwrap(await this.clientOf().rpc('finish_session', { p_session_id: sessionId }))
  }

  /** Moves the learner's day streak (the backend moves it at most once per day). */
  async updateStreak(userId: string): Promise<void> {
    unwrap(await this.clientOf().rpc('update_streak', { p_user_id: userId }))
  }
}

/** The games of the app's backend client. */
export const quizSessionService = new QuizSessionService()
