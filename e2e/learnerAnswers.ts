/**
 * A learner's answers seeded as the backend records them, and his readiness read through the API
 * with his own session, for the journeys that start from figures the server computed.
 */
import assert from 'node:assert/strict'

import { createClient, type SupabaseClient } from '@supabase/supabase-js'

import { ExamReadiness } from '../src/models/examReadiness'
import { noRealtime } from '../test/backend'
import { backend } from './harness'

/** The learner's answers in an Atlas run, as the backend records them: per unit, right then wrong. */
export async function answered(
  userId: string,
  units: { slug: string; right: number; wrong: number }[],
) {
  const [{ id: sessionId }] = await backend.sql<{ id: string }>(
    `insert into public.quiz_sessions (user_id, mode) values ($1, 'atlas') returning id`,
    [userId],
  )
  for (const { slug, right, wrong } of units) {
    await backend.sql(
      `do $$
       declare q record; k integer := 0;
       begin
         for q in select qq.id, qq.correct_answer from public.questions qq
                    join public.themes t on t.id = qq.theme_id
                   where t.slug = '${slug}' and qq.is_active order by qq.id limit ${right + wrong}
         loop
           k := k + 1;
           insert into public.user_answers (session_id, question_id, user_answer)
           values ('${sessionId}', q.id, case when k <= ${right} then q.correct_answer else 'z' end);
         end loop;
       end $$`,
    )
  }
}

/** The learner's own client, as the app holds it once signed in. */
export async function clientOf(email: string, password: string): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: noRealtime,
  })
  assert.equal((await client.auth.signInWithPassword({ email, password })).error, null)
  return client
}

/** The learner's readiness as the server computes it, read with his own session. */
export async function serverReadiness(client: SupabaseClient): Promise<ExamReadiness> {
  const { data, error } = await client.rpc('readiness')
  assert.equal(error, null)
  return ExamReadiness.fromJson(data)
}
