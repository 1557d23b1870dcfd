// Shared set-up of the schema tests: a local backend over PGlite, or over a throw-away database
// of the PostgreSQL server named by BREVALTO_TEST_PG_URL (see test/backend.ts), so that every test
// file starts from an empty project whichever engine runs it.
import type { SupabaseClient } from '@supabase/supabase-js'
import { backendForBlock, clientFor, signUpLearner, type RunningBackend } from '../../test/backend'

export { backendForBlock, clientFor }

export interface Learner {
  client: SupabaseClient
  userId: string
  email: string
}

/** A signed-up learner whose profile exists (as after the app's first session start). */
export async function learnerWithProfile(
  backend: RunningBackend,
  displayName = 'Apprenant',
): Promise<Learner> {
  const learner = await signUpLearner(backend, { displayName })
  const { error } = await learner.client.rpc('ensure_profile', { p_user_id: learner.userId })
  if (error) throw new Error(`ensure_profile failed: ${error.message}`)
  return learner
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

/** PostgREST error fields as supabase-js hands them over. */
export interface ApiError {
  code?: string
  message?: string
}
