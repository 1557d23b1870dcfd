import type { User } from '@supabase/supabase-js'

import type { BackendClient } from './backendClient'
import { unwrap } from './backendError'
import { SupabaseService } from './supabase'

/**
 * Records on the backend a session played outside the quiz engine (an open-ended Atlas run,
 * whose length is known only at its end). Each operation takes the signed-in user from the
 * client's current session when it runs. Failures reach the caller.
 */
export class QuizSessionService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

  private async _user(): Promise<User | null> {
    const { data } = await this.clientOf().auth.getSession()
    return data.session?.user ?? null
  }

  /** The id of the new session row; null, with no backend call, when nobody is signed in. */
  async createSession(themeId: string | null): Promise<string | null> {
    const user = await this._user()
    if (!user) return null
    const client = this.clientOf()
    unwrap(await client.rpc('ensure_profile', { p_user_id: user.id }))
    const row = unwrap(
      await client
        .from('quiz_sessions')
        .insert({ user_id: user.id, theme_id: themeId, mode: 'atlas', total_questions: 0 })
        .select()
        .single(),
    )
    return row.id
  }

  async recordAnswer(
    userAnswer: string,
    isCorrect: boolean,
    points: number,
    questionId: string,
    sessionId: string,
  ): Promise<void> {
    const client = this.clientOf()
    unwrap(
      await client.from('user_answers').insert({
        session_id: sessionId,
        question_id: questionId,
        user_answer: userAnswer,
        is_correct: isCorrect,
      }),
    )
    if (!isCorrect) return
    const user = await this._user()
    if (user)
      unwrap(await client.rpc('update_user_score', { p_user_id: user.id, p_points: points }))
  }

  /**
   * Closes the session: the server counts its recorded answers (10 points per right answer,
   * without streak bonus) and stamps the completion time.
   */
  async finalizeSession(sessionId: string): Promise<void> {
    const client = this.clientOf()
    unwrap(await client.rpc('finish_session', { p_session_id: sessionId }))
    const user = await this._user()
    if (user) unwrap(await client.rpc('update_streak', { p_user_id: user.id }))
  }
}

/** The app's session recorder over its backend client. */
export const quizSessionService = new QuizSessionService()
