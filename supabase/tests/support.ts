// Shared set-up of the schema tests: a local backend over PGlite, or over a throw-away database
// of the PostgreSQL server named by BREVALTO_TEST_PG_URL (see test/backend.ts), so that every test
// file starts from an empty project whichever engine runs it.
import type { SupabaseClient } from '@supabase/supabase-js'

import {
  backendForBlock,
  clientFor,
  type RunningBackend,
  serveQuestions,
  signUpLearner,
} from '../../test/backend'

export { backendForBlock, clientFor, serveQuestions }

export interface Learner {
  client: SupabaseClient
  userId: string
  email: string
  /** The learner's backend, for what the server does on his behalf in a test (serving draws). */
  backend: RunningBackend
}

/** A signed-up learner whose profile exists (as after the app's first session start). */
export async function learnerWithProfile(
  backend: RunningBackend,
  displayName = 'Apprenant',
): Promise<Learner> {
  const learner = await signUpLearner(backend, { displayName })
  const { error } = await learner.client.rpc('ensure_profile', { p_user_id: learner.userId })
  if (error) throw new Error(`ensure_profile failed: ${error.message}`)
  return { ...learner, backend }
}

/** Inserts active questions worth the given points into a theme, returning their ids. */
export async function addQuestions(
  backend: RunningBackend,
  points: number[],
  slug = 'uv02',
): Promise<string[]> {
  const ids: string[] = []
  for (const p of points) {
    const rows = await backend.sql<{ id: string }>(
      `insert into public.questions (theme_id, module, question_text, options, correct_answer, points)
       select id, 'Test', $2, '["Oui","Non","Peut-être"]'::jsonb, 'a', $1 from public.themes where slug = $3
       returning id`,
      [p, `Question de test à ${p} points ?`, slug],
    )
    ids.push(rows[0].id)
  }
  return ids
}

/**
 * Finished games inserted as the backend would (owner SQL), so that the statistics triggers run
 * exactly as they do when a learner completes a session.
 */
export async function addFinishedGames(
  backend: RunningBackend,
  userId: string,
  mode: string,
  games: { score: number; correct?: number; total?: number; bestStreak?: number }[],
): Promise<void> {
  for (const g of games) {
    const total = g.total ?? 20
    const correct = g.correct ?? Math.min(total, Math.ceil(g.score / 10))
    await backend.sql(
      `insert into public.quiz_sessions (user_id, mode, total_questions, correct_answers, score, best_streak, completed_at)
       values ($1, $2, $3, $4, $5, $6, now())`,
      [userId, mode, total, correct, g.score, g.bestStreak ?? 0],
    )
  }
}

/** `count` active questions of a theme worth `points` each, answer "a", inserted at once. */
export async function addQuestionBank(
  backend: RunningBackend,
  count: number,
  slug = 'uv02',
  points = 10,
): Promise<string[]> {
  const rows = await backend.sql<{ id: string }>(
    `insert into public.questions (theme_id, module, question_text, options, correct_answer, points)
     select t.id, 'Test', 'Question de banque ' || g || ' ?', '["Oui","Non","Peut-être"]'::jsonb, 'a', $3
       from public.themes t cross join generate_series(1, $1) g where t.slug = $2
     returning id`,
    [count, slug, points],
  )
  return rows.map((r) => r.id)
}

/** An answer as a game sends it: right ("a" on the test questions), wrong ("b") or a timeout. */
export type PlayedAnswer = boolean | '__timeout__'

const letterOf = (answer: PlayedAnswer) => (answer === '__timeout__' ? answer : answer ? 'a' : 'b')

/** Opens a session of the learner as the app does and returns its id. */
export async function openSession(
  learner: Learner,
  mode: string,
  totalQuestions: number,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const { data, error } = await learner.client
    .from('quiz_sessions')
    .insert({ user_id: learner.userId, mode, total_questions: totalQuestions, ...extra })
    .select()
    .single()
  if (error) throw new Error(`session start failed: ${error.message}`)
  return data.id as string
}

/** Records the answers in order, one request each, the i-th on question i. */
export async function recordAnswers(
  learner: Learner,
  sessionId: string,
  questionIds: readonly string[],
  answers: readonly PlayedAnswer[],
): Promise<void> {
  await serveQuestions(learner.backend, sessionId, questionIds.slice(0, answers.length))
  for (const [i, answer] of answers.entries()) {
    const { error } = await learner.client.from('user_answers').insert({
      session_id: sessionId,
      question_id: questionIds[i],
      user_answer: letterOf(answer),
      // Every answer claims to be right, as a forging device would: the server grades it.
      is_correct: true,
    })
    if (error) throw new Error(`answer ${i + 1} refused: ${error.message}`)
  }
}

/** The row finish_session stored and returned. */
export interface FinishedSession {
  id: string
  mode: string
  total_questions: number
  correct_answers: number
  score: number
  best_streak: number
  time_spent_seconds: number | null
  completed_at: string
}

export async function finishSession(learner: Learner, sessionId: string): Promise<FinishedSession> {
  const { data, error } = await learner.client.rpc('finish_session', { p_session_id: sessionId })
  if (error) throw new Error(`finish_session failed: ${error.message}`)
  return data as FinishedSession
}

/**
 * Plays a whole game through the API as the app does: opens the session (with `totalQuestions`,
 * by default one per answer), records the answers on distinct questions, and finishes it.
 */
export async function playGame(
  learner: Learner,
  mode: string,
  questionIds: readonly string[],
  answers: readonly PlayedAnswer[],
  totalQuestions = answers.length,
): Promise<FinishedSession> {
  const sessionId = await openSession(learner, mode, totalQuestions)
  await recordAnswers(learner, sessionId, questionIds, answers)
  return finishSession(learner, sessionId)
}

/** `n` right answers in a row, or `n` wrong ones. */
export const rights = (n: number): PlayedAnswer[] => Array.from({ length: n }, () => true)
export const wrongs = (n: number): PlayedAnswer[] => Array.from({ length: n }, () => false)
