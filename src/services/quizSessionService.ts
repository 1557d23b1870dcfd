import type { SessionMode } from '../models/practiceMode'
import { QuizSession } from '../models/quizSession'
import type { BackendClient } from './backendClient'
import { unwrap } from './backendError'
import type { Tables } from './database.types'
import { SupabaseService } from './supabase'

/** The columns of a new session row. */
export interface NewSession {
  userId: string
  themeId: string | null
  /** A game mode, "certification" for the exam, or a practice mode. */
  mode: SessionMode
  totalQuestions: number
  /** A custom quiz's countdown per question (the server sets every other mode's own). */
  secondsPerQuestion?: number | null
  /**
   * A custom quiz whose answered cards wait for "Suivant": the server bounds it by the pace of
   * its answers alone, not by a whole-game window (ignored in every other mode).
   */
  holdsCards?: boolean
}

/** An answer as the server recorded it. */
export interface GradedAnswer {
  isCorrect: boolean
  /** Its rank in the session (1 for the first). */
  answerNumber: number | null
}

/**
 * The games on the backend: session rows (`quiz_sessions`), answers (`user_answers`, graded and
 * credited by the database as they are recorded) and the procedure that finishes a session
 * (which also moves the learner's day streak). Failures reach the caller.
 */
export class QuizSessionService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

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
          holds_cards: session.holdsCards ?? false,
        })
        .select()
        .single(),
    )
    return QuizSession.fromJson(row)
  }

  /**
   * Records one answer of a session and gives back the server's grading of it (the database
   * grades it against the bank and credits its points where the mode raises the total).
   */
  async insertAnswer(answer: {
    sessionId: string
    questionId: string
    userAnswer: string
  }): Promise<GradedAnswer> {
    const row = unwrap(
      await this.clientOf()
        .from('user_answers')
        .insert({
          session_id: answer.sessionId,
          question_id: answer.questionId,
          user_answer: answer.userAnswer,
        })
        .select('is_correct, answer_number')
        .single(),
    )
    return { isCorrect: row.is_correct, answerNumber: row.answer_number ?? null }
  }

  /**
   * Finishes a session on the server, which derives its figures from the recorded answers (and
   * writes an Avalanche game's leaderboard row); gives back the row as stored.
   */
  async finishSession(sessionId: string): Promise<Tables<'quiz_sessions'>> {
    return unwrap(await this.clientOf().rpc('finish_session', { p_session_id: sessionId }))
  }
}

/** The games of the app's backend client. */
export const quizSessionService = new QuizSessionService()
