// Cross-learner reads and writes, forbidden columns and tables, and the anonymous key: learner B
// and the bare anon key against learner A's data, through the real client.
import type { SupabaseClient } from '@supabase/supabase-js'

import { signUpLearner } from '../../test/backend'
import {
  addQuestionBank,
  addQuestions,
  backendForBlock,
  clientFor,
  type Learner,
  learnerWithProfile,
  openSession,
  playGame,
  rights,
} from './support'

const backend = backendForBlock()
let a: Learner
let b: Learner
let anon: SupabaseClient
const ids: Record<string, string> = {}

const one = async (sql: string, params: unknown[] = []) =>
  (await backend.sql<{ id: string }>(sql, params))[0].id

beforeAll(async () => {
  a = await learnerWithProfile(backend, 'Alice')
  b = await learnerWithProfile(backend, 'Bruno')
  anon = clientFor(backend)
  const [question] = await addQuestions(backend, [10])
  ids.question = question
  const bank = await addQuestionBank(backend, 20)
  ids.aOpen = await openSession(a, 'arena', 20)
  ids.aDone = (await playGame(a, 'arena', bank, [...rights(6), false, ...rights(6)], 20)).id
  ids.bDone = (await playGame(b, 'rocket', bank, rights(5), 10)).id
  ids.aRun = (await playGame(a, 'avalanche', bank, [...rights(5), false])).id
  ids.aPreset = (
    await a.client
      .from('kustom_presets')
      .insert({ user_id: a.userId, name: 'Mon quiz', question_count: 10, timer_seconds: 45 })
      .select()
      .single()
  ).data!.id
  ids.aNotification = await one('select id from public.notifications where user_id = $1', [
    a.userId,
  ])
  ids.bNotification = await one('select id from public.notifications where user_id = $1', [
    b.userId,
  ])
  await a.client.from('question_reports').insert({
    user_id: a.userId,
    question_id: question,
    report_type: 'bug_technique',
    comment: 'Une faute dans l’énoncé.',
  })
})

/** Everything a learner could change, read as the owner, to prove that nothing moved. */
async function snapshot() {
  const tables = [
    'profiles',
    'quiz_sessions',
    'user_answers',
    'notifications',
    'kustom_presets',
    'leaderboard',
    'question_reports',
    'user_stats',
    'questions',
    'themes',
  ]
  const out: Record<string, unknown> = {}
  for (const t of tables) out[t] = await backend.sql(`select * from public.${t} order by 1`)
  return JSON.stringify(out)
}

describe("R1: B reads none of A's private rows", () => {
  it.each([
    ['kustom_presets', 'user_id', () => a.userId],
    ['notifications', 'user_id', () => a.userId],
    ['notifications', 'id', () => ids.aNotification],
    ['profiles', 'id', () => a.userId],
    ['quiz_sessions', 'id', () => ids.aOpen],
    ['quiz_sessions', 'id', () => ids.aDone],
  ])("%s where %s = A's", async (table, column, value) => {
    const list = await b.client.from(table).select('*').eq(column, value())
    expect(list).toMatchObject({ status: 200, data: [], error: null })
    const single = await b.client.from(table).select('*').eq(column, value()).single()
    expect(single.status).toBe(406)
    expect(single.error?.code).toBe('PGRST116')
  })

  it("lists none of A's sessions, open or finished", async () => {
    const { data } = await b.client.from('quiz_sessions').select('id').eq('user_id', a.userId)
    expect(data).toEqual([])
  })
})

describe('R2: B reads what the rankings show, and no e-mail', () => {
  it("reaches A's game figures only through the one-row statistics functions", async () => {
    expect((await b.client.rpc('mode_rank', { p_mode: 'arena', p_score: 0 })).data).toBe(2)
    expect((await b.client.rpc('arena_community_stats')).data).toMatchObject({ players: 1 })
    for (const table of ['player_best', 'mode_totals']) {
      const res = await b.client.from(table).select('*')
      expect([table, res.status, res.error?.code]).toEqual([table, 403, '42501'])
    }
  })

  it("reads A's public statistics, which hold no e-mail", async () => {
    const { data } = await b.client.from('user_stats').select('*').eq('user_id', a.userId).single()
    expect(data).toMatchObject({ display_name: 'Alice', total_sessions: 2 })
    expect(JSON.stringify(data)).not.toContain('@')
  })

  it("reads A's leaderboard row with its own name and a null embedded profile", async () => {
    const { data } = await b.client
      .from('leaderboard')
      .select('*, profiles(display_name)')
      .eq('user_id', a.userId)
    expect(data).toEqual([
      expect.objectContaining({
        display_name: 'Alice',
        score: 206,
        session_id: ids.aRun,
        profiles: null,
      }),
    ])
  })

  it.each([
    ['profiles?select=email', () => b.client.from('profiles').select('email').eq('id', a.userId)],
    [
      'leaderboard embedding profiles(email)',
      () => b.client.from('leaderboard').select('profiles(email)').eq('user_id', a.userId),
    ],
    [
      'leaderboard embedding profiles!inner(email)',
      () =>
        b.client.from('leaderboard').select('id, profiles!inner(email)').eq('user_id', a.userId),
    ],
    [
      'user_stats?select=email',
      () => b.client.from('user_stats').select('email').eq('user_id', a.userId),
    ],
  ])('finds no e-mail of A through %s', async (_label, read) => {
    const { data } = await read()
    expect(JSON.stringify(data ?? null)).not.toContain(a.email)
  })
})

describe("R3: B changes none of A's rows by id", () => {
  it.each([
    [
      "PATCH A's open session",
      () =>
        b.client
          .from('quiz_sessions')
          .update({ score: 200, correct_answers: 20 })
          .eq('id', ids.aOpen),
      403,
    ],
    [
      "finish A's open session",
      () => b.client.rpc('finish_session', { p_session_id: ids.aOpen }),
      403,
    ],
    [
      "PATCH A's notification",
      () =>
        b.client
          .from('notifications')
          .update({ read_at: '2026-12-20T00:00:00' })
          .eq('id', ids.aNotification),
      204,
    ],
    [
      "PATCH A's profile",
      () => b.client.from('profiles').update({ platform: 'ios' }).eq('id', a.userId),
      204,
    ],
    [
      "DELETE A's preset",
      () => b.client.from('kustom_presets').delete().eq('id', ids.aPreset),
      204,
    ],
    [
      "PATCH A's preset",
      () => b.client.from('kustom_presets').update({ name: 'Volé' }).eq('id', ids.aPreset),
      403,
    ],
    [
      "DELETE A's notification",
      () => b.client.from('notifications').delete().eq('id', ids.aNotification),
      403,
    ],
  ])('%s', async (_label, attempt, status) => {
    const before = await snapshot()
    const res = await attempt()
    expect(res.status).toBe(status)
    if (status === 403) expect(res.error?.code).toBe('42501')
    expect(await snapshot()).toBe(before)
  })
})

describe("R4: B inserts nothing in A's name", () => {
  it.each([
    [
      'a session',
      'quiz_sessions',
      () => ({ user_id: a.userId, mode: 'arena', total_questions: 20 }),
    ],
    ['a preset', 'kustom_presets', () => ({ user_id: a.userId, name: 'Intrus' })],
    [
      'a report',
      'question_reports',
      () => ({
        user_id: a.userId,
        question_id: ids.question,
        report_type: 'contenu_errone',
        comment: 'Rapport au nom d’un autre.',
      }),
    ],
    ["A's profile", 'profiles', () => ({ id: a.userId, display_name: 'Faux', email: 'x@y.z' })],
    [
      "an answer into A's open session",
      'user_answers',
      () => ({
        session_id: ids.aOpen,
        question_id: ids.question,
        user_answer: 'a',
        is_correct: true,
      }),
    ],
    [
      "an answer into B's own completed session",
      'user_answers',
      () => ({
        session_id: ids.bDone,
        question_id: ids.question,
        user_answer: 'a',
        is_correct: true,
      }),
    ],
  ])('%s', async (_label, table, row) => {
    const before = await snapshot()
    const res = await b.client.from(table).insert(row() as Record<string, unknown>)
    expect(res.status).toBe(403)
    expect(res.error?.code).toBe('42501')
    expect(res.error?.message).toContain('row-level security')
    expect(await snapshot()).toBe(before)
  })

  it('creates no profile for another user who has none yet', async () => {
    const other = await signUpLearner(backend)
    const res = await b.client
      .from('profiles')
      .insert({ id: other.userId, display_name: 'Faux', email: other.email })
    expect(res.error?.code).toBe('42501')
    expect(
      await backend.sql('select 1 from public.profiles where id = $1', [other.userId]),
    ).toEqual([])
  })
})

describe('R5: B changes only the allowed columns of his own rows', () => {
  it.each([
    ['profiles.score_total', 'profiles', { score_total: 99999 }, 'id', () => b.userId],
    ['profiles.streak_days', 'profiles', { streak_days: 365 }, 'id', () => b.userId],
    ['profiles.email', 'profiles', { email: 'autre@example.com' }, 'id', () => b.userId],
    ['profiles.display_name', 'profiles', { display_name: 'Renommé' }, 'id', () => b.userId],
    [
      'quiz_sessions.user_id',
      'quiz_sessions',
      { user_id: '00000000-0000-4000-8000-000000000000' },
      'id',
      () => ids.bDone,
    ],
    ['quiz_sessions.mode', 'quiz_sessions', { mode: 'avalanche' }, 'id', () => ids.bDone],
    [
      'quiz_sessions.started_at',
      'quiz_sessions',
      { started_at: '2020-01-01T00:00:00' },
      'id',
      () => ids.bDone,
    ],
    ['notifications.title', 'notifications', { title: 'Piraté' }, 'id', () => ids.bNotification],
    ['notifications.body', 'notifications', { body: 'Piraté' }, 'id', () => ids.bNotification],
    ['notifications.user_id', 'notifications', { user_id: 'A' }, 'id', () => ids.bNotification],
  ])('refuses %s (column privilege)', async (_label, table, patch, column, value) => {
    const before = await snapshot()
    const row = Object.fromEntries(
      Object.entries(patch).map(([k, v]) => [k, v === 'A' ? a.userId : v]),
    )
    const res = await b.client.from(table).update(row).eq(column, value())
    expect(res.status).toBe(403)
    expect(res.error?.code).toBe('42501')
    expect(await snapshot()).toBe(before)
  })

  it.each([
    ['score', { score: 40 }],
    ['completed_at', { completed_at: '2030-01-01T00:00:00' }],
    ['correct_answers', { correct_answers: 10 }],
  ])('never writes the figures of a session, finished or open (%s)', async (_label, patch) => {
    const open = await openSession(b, 'arena', 20)
    const before = await snapshot()
    for (const id of [ids.bDone, open]) {
      const res = await b.client.from('quiz_sessions').update(patch).eq('id', id)
      expect([res.status, res.error?.code]).toEqual([403, '42501'])
    }
    expect(await snapshot()).toBe(before)
  })

  it('keeps a cleared message cleared', async () => {
    await b.client.from('notifications').update({ cleared: true }).eq('id', ids.bNotification)
    const res = await b.client
      .from('notifications')
      .update({ cleared: false })
      .eq('id', ids.bNotification)
    expect(res.error?.code).toBe('23514')
    const row = await backend.sql<{ cleared: boolean }>(
      'select cleared from public.notifications where id = $1',
      [ids.bNotification],
    )
    expect(row[0].cleared).toBe(true)
  })
})

describe('R6: B has no write on the tables kept by the backend, and no read of write-only ones', () => {
  type Attempt = (
    c: SupabaseClient,
  ) => PromiseLike<{ status: number; error: { code?: string } | null }>
  const cases: [string, Attempt][] = [
    [
      'INSERT questions',
      (c) =>
        c.from('questions').insert({
          theme_id: ids.question,
          question_text: 'x',
          options: ['a', 'b', 'c'],
          correct_answer: 'a',
        }),
    ],
    ['UPDATE questions', (c) => c.from('questions').update({ points: 100 }).eq('id', ids.question)],
    ['DELETE questions', (c) => c.from('questions').delete().eq('id', ids.question)],
    ['INSERT themes', (c) => c.from('themes').insert({ name: 'x', slug: 'x' })],
    ['UPDATE themes', (c) => c.from('themes').update({ is_active: false }).eq('slug', 'uv02')],
    ['DELETE themes', (c) => c.from('themes').delete().eq('slug', 'uv02')],
    ['INSERT user_stats', (c) => c.from('user_stats').insert({ user_id: b.userId })],
    [
      'UPDATE user_stats',
      (c) => c.from('user_stats').update({ score_total: 99999 }).eq('user_id', b.userId),
    ],
    ['DELETE user_stats', (c) => c.from('user_stats').delete().eq('user_id', a.userId)],
    [
      'INSERT leaderboard',
      (c) => c.from('leaderboard').insert({ user_id: b.userId, theme_id: 'all', score: 1700 }),
    ],
    [
      'UPDATE leaderboard',
      (c) => c.from('leaderboard').update({ score: 1700 }).eq('user_id', b.userId),
    ],
    ['DELETE leaderboard', (c) => c.from('leaderboard').delete().eq('user_id', a.userId)],
    [
      'UPDATE user_answers',
      (c) => c.from('user_answers').update({ is_correct: true }).eq('session_id', ids.bDone),
    ],
    ['DELETE user_answers', (c) => c.from('user_answers').delete().eq('session_id', ids.bDone)],
    [
      'UPDATE question_reports',
      (c) =>
        c
          .from('question_reports')
          .update({ comment: 'Commentaire modifié' })
          .eq('user_id', b.userId),
    ],
    ['DELETE question_reports', (c) => c.from('question_reports').delete().eq('user_id', a.userId)],
    ['DELETE quiz_sessions', (c) => c.from('quiz_sessions').delete().eq('id', ids.bDone)],
    ['DELETE profiles', (c) => c.from('profiles').delete().eq('id', b.userId)],
    [
      'INSERT notifications',
      (c) => c.from('notifications').insert({ user_id: b.userId, title: 'x', body: 'y' }),
    ],
    [
      'INSERT player_best',
      (c) => c.from('player_best').insert({ mode: 'arena', user_id: b.userId, best: 9999 }),
    ],
    [
      'UPDATE player_best',
      (c) => c.from('player_best').update({ best: 9999 }).eq('user_id', b.userId),
    ],
    ['UPDATE mode_totals', (c) => c.from('mode_totals').update({ players: 0 }).eq('mode', 'arena')],
    ['GET question_reports', (c) => c.from('question_reports').select('*')],
  ]
  it.each(cases)('refuses %s', async (_label, attempt) => {
    const before = await snapshot()
    const res = await attempt(b.client)
    expect(res.status).toBe(403)
    expect(res.error?.code).toBe('42501')
    expect(await snapshot()).toBe(before)
  })
})

describe("R6: B reads the answers of his own sessions, never A's", () => {
  type Read = PromiseLike<{ data: { session_id: string }[] | null; error: unknown }>
  const sessionsOf = async (read: Read) => {
    const { data, error } = await read
    expect(error).toBeNull()
    return [...new Set((data ?? []).map((r) => r.session_id))].sort()
  }

  it.each([
    [
      'every answer he may read',
      () => b.client.from('user_answers').select('session_id'),
      () => [ids.bDone],
    ],
    [
      "A's finished game by id",
      () => b.client.from('user_answers').select('session_id').eq('session_id', ids.aDone),
      () => [],
    ],
    [
      'every answer outside his own game',
      () => b.client.from('user_answers').select('session_id').neq('session_id', ids.bDone),
      () => [],
    ],
  ])('%s', async (_label, read, expected) => {
    expect(await sessionsOf(read() as Read)).toEqual(expected().sort())
  })

  it('A reads the answers of both his games', async () => {
    const { data } = await a.client.from('user_answers').select('session_id')
    expect(new Set(data!.map((r) => r.session_id))).toEqual(new Set([ids.aDone, ids.aRun]))
  })
})

describe('R7: the anonymous key alone reaches no table and no procedure', () => {
  it.each([
    'themes',
    'questions',
    'profiles',
    'user_stats',
    'quiz_sessions',
    'user_answers',
    'leaderboard',
    'player_best',
    'mode_totals',
    'notifications',
    'kustom_presets',
    'question_reports',
  ])('GET %s', async (table) => {
    const res = await anon.from(table).select('*')
    expect(res.status).toBe(401)
    expect(res.error?.code).toBe('42501')
  })

  it.each([
    [
      'INSERT quiz_sessions',
      () =>
        anon.from('quiz_sessions').insert({ user_id: a.userId, mode: 'arena', total_questions: 1 }),
    ],
    [
      'INSERT question_reports',
      () =>
        anon.from('question_reports').insert({
          user_id: a.userId,
          question_id: ids.question,
          report_type: 'bug_technique',
          comment: 'Signalement anonyme ici.',
        }),
    ],
    [
      'INSERT leaderboard',
      () => anon.from('leaderboard').insert({ user_id: a.userId, theme_id: 'all', score: 1 }),
    ],
    [
      'PATCH notifications',
      () => anon.from('notifications').update({ cleared: true }).eq('user_id', a.userId),
    ],
    ['DELETE kustom_presets', () => anon.from('kustom_presets').delete().eq('id', ids.aPreset)],
  ])('%s', async (_label, attempt) => {
    const before = await snapshot()
    const res = await attempt()
    expect(res.status).toBe(401)
    expect(res.error?.code).toBe('42501')
    expect(await snapshot()).toBe(before)
  })

  it.each([
    ['ensure_profile', () => ({ p_user_id: a.userId })],
    ['update_user_score', () => ({ p_user_id: a.userId, p_points: 10 })],
    ['update_streak', () => ({ p_user_id: a.userId })],
    ['mode_player_stats', () => ({ p_mode: 'arena' })],
    ['mode_rank', () => ({ p_mode: 'arena', p_score: 0 })],
    ['arena_community_stats', () => ({})],
    ['finish_session', () => ({ p_session_id: ids.aOpen })],
    ['draw_questions', () => ({ p_session_id: ids.aOpen, p_count: 10 })],
  ])('RPC %s', async (fn, args) => {
    const res = await anon.rpc(fn, args())
    expect(res.status).toBe(401)
    expect(res.error?.code).toBe('42501')
  })

  it('refuses a request without apikey', async () => {
    const res = await fetch(`${backend.url}/rest/v1/themes?select=*`)
    expect(res.status).toBe(401)
  })
})
