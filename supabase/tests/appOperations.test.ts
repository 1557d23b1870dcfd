// Every backend operation the app performs, through the real supabase-js client, with the
// results and error forms the app relies on.
import type { SupabaseClient } from '@supabase/supabase-js'

import { signUpLearner } from '../../test/backend'
import { UNIT_SLUGS } from './seedBank'
import {
  addQuestionBank,
  addQuestions,
  backendForBlock,
  clientFor,
  finishSession,
  learnerWithProfile,
  openSession,
  playGame,
  recordAnswers,
  rights,
  serveQuestions,
  wrongs,
} from './support'

const backend = backendForBlock()

const profileScore = async (userId: string) =>
  (
    await backend.sql<{ score_total: number }>(
      'select score_total from public.profiles where id = $1',
      [userId],
    )
  )[0].score_total

describe('question bank and themes', () => {
  let client: SupabaseClient
  let uv03: string
  let sessionId: string
  beforeAll(async () => {
    const learner = await signUpLearner(backend)
    client = learner.client
    // A bank of known size: the seeded questions would blur the counts and draws below.
    await backend.sql('delete from public.questions')
    await addQuestions(backend, [10, 20, 30], 'uv02')
    await addQuestions(backend, [10], 'uv03')
    await backend.sql(
      `update public.questions set is_active = false
        where id = (select id from public.questions where points = 30 limit 1)`,
    )
    uv03 = (
      await backend.sql<{ id: string }>(`select id from public.themes where slug = 'uv03'`)
    )[0].id
    // The draws go into a game the learner opened, as the app's are.
    const opened = await client
      .from('quiz_sessions')
      .insert({ user_id: learner.userId, mode: 'atlas', total_questions: 0 })
      .select()
      .single()
    sessionId = opened.data!.id
  })

  it('lists the active themes by sort order, the tenth unit first, without the withdrawn one', async () => {
    const { data, error } = await client
      .from('themes')
      .select('*')
      .eq('is_active', true)
      .order('sort_order', { ascending: false, nullsFirst: false })
    expect(error).toBeNull()
    expect(data!.map((t) => t.slug)).toEqual([...UNIT_SLUGS].reverse())
    expect(data!.map((t) => t.sort_order)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
  })

  it('maps every slug to its theme id, inactive themes included', async () => {
    const { data, error } = await client.from('themes').select('id, slug')
    expect(error).toBeNull()
    const slugs = data!.map((t) => t.slug)
    expect(slugs).toEqual(expect.arrayContaining([...UNIT_SLUGS, 'culture-securite']))
    expect(slugs).toHaveLength(11)
  })

  it('counts the active questions of each theme', async () => {
    const { data } = await client
      .from('themes')
      .select('slug, question_count')
      .in('slug', ['uv02', 'uv03', 'uv04'])
    expect(Object.fromEntries(data!.map((t) => [t.slug, t.question_count]))).toEqual({
      uv02: 2,
      uv03: 1,
      uv04: 0,
    })
  })

  it.each([
    ['all themes', null, 3],
    ['one theme', 'uv03', 1],
  ])('draws active questions of %s in the array form', async (_label, slug, expected) => {
    const { data, error } = await client.rpc('draw_questions', {
      p_session_id: sessionId,
      p_count: 20,
      p_theme_ids: slug ? [uv03] : null,
    })
    expect(error).toBeNull()
    expect(data).toHaveLength(expected)
    for (const q of data!) {
      expect(Array.isArray(q.options)).toBe(true)
      expect(q.correct_answer).toMatch(/^[a-e]$/)
      expect(q.is_active).toBe(true)
    }
  })

  it('draws a batch without the questions already held', async () => {
    const first = await client.rpc('draw_questions', { p_session_id: sessionId, p_count: 2 })
    const held = first.data!.map((q: { id: string }) => q.id)
    const { data, error } = await client.rpc('draw_questions', {
      p_session_id: sessionId,
      p_count: 50,
      p_exclude: held,
    })
    expect(error).toBeNull()
    expect(data).toHaveLength(1)
    expect(held).not.toContain(data![0].id)
  })
})

describe('profile store', () => {
  it('answers PGRST116 for a missing profile, then creates it with a welcome message and a statistics row', async () => {
    const { client, userId, email } = await signUpLearner(backend, { displayName: 'Zoé' })
    const missing = await client.from('profiles').select('*').eq('id', userId).single()
    expect(missing.error?.code).toBe('PGRST116')

    const created = await client
      .from('profiles')
      .insert({ id: userId, display_name: 'Zoé', email, platform: 'android' })
      .select()
      .single()
    expect(created.error).toBeNull()
    expect(created.data).toMatchObject({
      id: userId,
      display_name: 'Zoé',
      email,
      platform: 'android',
      score_total: 0,
      streak_days: 0,
    })

    const stats = await client.from('user_stats').select('*').eq('user_id', userId).single()
    expect(stats.data).toMatchObject({
      display_name: 'Zoé',
      score_total: 0,
      total_sessions: 0,
      success_rate: 0,
    })
    const inbox = await client
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .eq('cleared', false)
    expect(inbox.data).toHaveLength(1)
    expect(inbox.data![0]).toMatchObject({ title: 'Bienvenue sur Brevalto !', read_at: null })
  })

  it('syncs the platform of the own profile', async () => {
    const { client, userId } = await learnerWithProfile(backend)
    const { error, status } = await client
      .from('profiles')
      .update({ platform: 'android' })
      .eq('id', userId)
    expect(error).toBeNull()
    expect(status).toBe(204)
    const row = await backend.sql<{ platform: string }>(
      'select platform from public.profiles where id = $1',
      [userId],
    )
    expect(row[0].platform).toBe('android')
  })

  it.each([
    ['the sign-up name', 'Camille', 'Camille'],
    [
      'a name trimmed to 40 printable characters',
      `  ${'x'.repeat(30)}\r\n${'y'.repeat(30)}  `,
      `${'x'.repeat(30)} ${'y'.repeat(9)}`,
    ],
    ['the e-mail prefix when the name is blank', ' \t ', null],
  ])('ensure_profile gives %s', async (_label, metadataName, expected) => {
    const learner = await signUpLearner(backend, { displayName: metadataName })
    const { error } = await learner.client.rpc('ensure_profile', { p_user_id: learner.userId })
    expect(error).toBeNull()
    const { data } = await learner.client
      .from('profiles')
      .select('display_name, email')
      .eq('id', learner.userId)
      .single()
    expect(data!.display_name).toBe(expected ?? learner.email.split('@')[0])
    expect(data!.email).toBe(learner.email)
    // A second call changes nothing.
    await learner.client.rpc('ensure_profile', { p_user_id: learner.userId })
    const welcome = await learner.client.from('notifications').select('id')
    expect(welcome.data).toHaveLength(1)
  })
})

describe('account e-mail', () => {
  it("moves the profile's e-mail with the account's, once the change is confirmed", async () => {
    const learner = await learnerWithProfile(backend)
    const profileEmail = async () =>
      (await learner.client.from('profiles').select('email').eq('id', learner.userId).single()).data
        ?.email
    const next = `moved-${learner.userId.slice(0, 8)}@example.com`
    expect((await learner.client.auth.updateUser({ email: next })).error).toBeNull()
    expect(await profileEmail()).toBe(learner.email)
    for (const to of [next, learner.email]) {
      const mail = (await backend.mail()).find((m) => m.to === to)!
      const link = /(http:\/\/127\.0\.0\.1:\d+\/auth\/v1\/verify\?\S+)/.exec(mail.text)![1]
      expect((await fetch(link, { redirect: 'manual' })).status).toBe(303)
    }
    expect(await profileEmail()).toBe(next)
  })
})

describe('quiz sessions', () => {
  it('plays an Arena game: session, draw, graded answers, points, completion, streak', async () => {
    const learner = await learnerWithProfile(backend, 'Arena')
    const { client, userId } = learner
    const [q10, q20] = await addQuestions(backend, [10, 20])
    const started = await client
      .from('quiz_sessions')
      .insert({ user_id: userId, theme_id: null, mode: 'arena', total_questions: 2 })
      .select()
      .single()
    expect(started.error).toBeNull()
    expect(started.data).toMatchObject({
      user_id: userId,
      mode: 'arena',
      total_questions: 2,
      correct_answers: 0,
      seconds_per_question: 30,
      completed_at: null,
    })
    expect(typeof started.data.started_at).toBe('string')
    const sessionId = started.data.id as string
    await serveQuestions(backend, sessionId, [q10, q20])

    // The insert returns the graded row; the right answers are credited as they are recorded.
    const credits: unknown[] = []
    for (const [questionId, letter] of [
      [q10, 'a'],
      [q20, 'A'],
    ] as const) {
      const answer = await client
        .from('user_answers')
        .insert({
          session_id: sessionId,
          question_id: questionId,
          user_answer: letter,
          is_correct: false,
          time_spent_seconds: null,
        })
        .select('question_id, is_correct, answer_number')
        .single()
      expect(answer.error).toBeNull()
      credits.push({ ...answer.data, score: await profileScore(userId) })
    }
    expect(credits).toEqual([
      { question_id: q10, is_correct: true, answer_number: 1, score: 10 },
      { question_id: q20, is_correct: true, answer_number: 2, score: 30 },
    ])

    const done = await client.rpc('finish_session', { p_session_id: sessionId })
    expect(done.error).toBeNull()
    expect(done.data).toMatchObject({
      id: sessionId,
      total_questions: 2,
      correct_answers: 2,
      score: 20,
      best_streak: 2,
    })
    expect(done.data.completed_at).toMatch(/([+-]\d\d:\d\d|Z)$/)

    const profile = await client
      .from('profiles')
      .select('score_total, streak_days, last_activity')
      .eq('id', userId)
      .single()
    expect(profile.data).toMatchObject({ score_total: 30, streak_days: 1 })
    expect(profile.data!.last_activity).not.toBeNull()
    const stats = await client.from('user_stats').select('*').eq('user_id', userId).single()
    expect(stats.data).toMatchObject({
      score_total: 30,
      streak_days: 1,
      total_sessions: 1,
      total_correct: 2,
      total_questions: 2,
      success_rate: 100,
    })
    const own = await client.from('quiz_sessions').select('id').eq('user_id', userId)
    expect(own.data).toEqual([{ id: sessionId }])
  })

  it('records an Atlas run opened with no question and finished with its count', async () => {
    const learner = await learnerWithProfile(backend)
    const bank = await addQuestionBank(backend, 12)
    const sessionId = await openSession(learner, 'atlas', 0)
    await recordAnswers(learner, sessionId, bank, [
      ...rights(3),
      false,
      ...rights(2),
      false,
      ...rights(2),
      ...wrongs(3),
    ])
    expect(await finishSession(learner, sessionId)).toMatchObject({
      total_questions: 12,
      correct_answers: 7,
      score: 70,
      best_streak: 3,
    })
    const stats = await learner.client.rpc('mode_player_stats', { p_mode: 'atlas' })
    expect(stats.data).toMatchObject({
      sessions: 1,
      total_correct: 7,
      total_questions: 12,
      total_score: 70,
      best_score: 70,
      best_streak: 3,
    })
  })

  it('records a certification exam without theme and completes it with its totals', async () => {
    const learner = await learnerWithProfile(backend)
    const bank = await addQuestionBank(backend, 104)
    const sessionId = await openSession(learner, 'certification', 104)
    const { data } = await learner.client.from('quiz_sessions').select('*').eq('id', sessionId)
    expect(data![0]).toMatchObject({ theme_id: null, seconds_per_question: 45 })
    await recordAnswers(learner, sessionId, bank, [...rights(80), ...wrongs(24)])
    await finishSession(learner, sessionId)
    const stats = await learner.client.rpc('mode_player_stats', { p_mode: 'certification' })
    expect(stats.data).toMatchObject({
      sessions: 1,
      total_correct: 80,
      total_questions: 104,
      best_score: 800,
    })
  })

  it.each([
    [
      'avalanche',
      [false, ...rights(5), false, ...rights(5), false, ...rights(5), false, ...rights(5)],
      { total_questions: 24, correct_answers: 20, score: 524 },
    ],
    ['rocket', [...rights(7), false], { total_questions: 8, correct_answers: 7, score: 17 }],
  ])('completes a %s game opened at its start with its answers', async (mode, answers, figures) => {
    const learner = await learnerWithProfile(backend)
    const bank = await addQuestionBank(backend, answers.length)
    expect(await playGame(learner, mode, bank, answers, 0)).toMatchObject(figures)
  })
})

describe('kustom presets', () => {
  it('saves, lists most recently updated first, and deletes presets', async () => {
    const { client, userId } = await learnerWithProfile(backend)
    const row = (name: string, themeIds: string[] | null) => ({
      user_id: userId,
      name,
      theme_ids: themeIds,
      question_count: 15,
      timer_enabled: true,
      timer_seconds: 30,
      show_immediate_correction: true,
      show_explanation_on_wrong: false,
      show_final_correction: true,
    })
    const first = await client
      .from('kustom_presets')
      .insert(row('Révision', null))
      .select()
      .single()
    expect(first.error).toBeNull()
    expect(first.data).toMatchObject({
      name: 'Révision',
      theme_ids: null,
      question_count: 15,
      timer_seconds: 30,
    })
    const themes = (
      await backend.sql<{ id: string }>(
        `insert into public.themes (slug, name) select 'preset-' || g, 'Thème ' || g
           from generate_series(1, 3) g returning id`,
      )
    ).map((t) => t.id)
    const second = await client
      .from('kustom_presets')
      .insert(row('Incendie', themes))
      .select()
      .single()
    expect(second.data!.theme_ids).toEqual(themes)
    // The older one is edited on the backend: it comes first.
    await backend.sql(`update public.kustom_presets set name = 'Révision générale' where id = $1`, [
      first.data!.id,
    ])

    const listed = await client
      .from('kustom_presets')
      .select('*')
      .eq('user_id', userId)
      .order('updated_at', { ascending: false, nullsFirst: false })
    expect(listed.data!.map((p) => p.name)).toEqual(['Révision générale', 'Incendie'])

    expect(
      (await client.from('kustom_presets').delete().eq('id', second.data!.id)).error,
    ).toBeNull()
    expect(
      (await client.from('kustom_presets').delete().eq('id', second.data!.id)).error,
    ).toBeNull()
    const after = await client.from('kustom_presets').select('id').eq('user_id', userId)
    expect(after.data).toHaveLength(1)
  })
})

describe('statistics reads of the app', () => {
  it('reads the global top 10 by score, the per-theme leaderboard with the embedded name, and a user_stats row', async () => {
    const me = await learnerWithProfile(backend, 'Moi')
    const other = await learnerWithProfile(backend, 'Autre')
    const bank = await addQuestionBank(backend, 10)
    await playGame(other, 'avalanche', bank, rights(10), 0)
    await playGame(me, 'avalanche', bank, rights(5), 0)

    const top = await me.client
      .from('user_stats')
      .select('*')
      .order('score_total', { ascending: false, nullsFirst: false })
      .limit(10)
    expect(top.error).toBeNull()
    expect(top.data!.length).toBeLessThanOrEqual(10)

    const board = await me.client
      .from('leaderboard')
      .select('*, profiles(display_name)')
      .eq('theme_id', 'all')
      .order('score', { ascending: false, nullsFirst: false })
      .limit(10)
    expect(board.error).toBeNull()
    const rows = board.data!.filter((r) => [me.userId, other.userId].includes(r.user_id))
    expect(rows.map((r) => [r.display_name, r.profiles])).toEqual([
      ['Autre', null],
      ['Moi', { display_name: 'Moi' }],
    ])

    const mine = await me.client.from('user_stats').select('*').eq('user_id', me.userId).single()
    expect(mine.data).toMatchObject({ user_id: me.userId, display_name: 'Moi' })
  })
})

describe('notifications inbox', () => {
  it('lists, marks read and clears the own messages', async () => {
    const { client, userId } = await learnerWithProfile(backend)
    await backend.sql(
      `insert into public.notifications (user_id, title, body, sent_at) values ($1, 'Nouveau', 'Un nouveau mode', now() + interval '1 minute')`,
      [userId],
    )
    const listed = await client
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .eq('cleared', false)
      .order('sent_at', { ascending: false, nullsFirst: false })
    expect(listed.data!.map((n) => n.title)).toEqual(['Nouveau', 'Bienvenue sur Brevalto !'])

    const read = await client
      .from('notifications')
      .update({ read_at: 'now' })
      .eq('id', listed.data![0].id)
    expect(read.error).toBeNull()
    const cleared = await client
      .from('notifications')
      .update({ cleared: true })
      .eq('user_id', userId)
      .eq('cleared', false)
    expect(cleared.error).toBeNull()
    const after = await client
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .eq('cleared', false)
    expect(after.data).toEqual([])
  })
})

describe('question reports and the e-mail function', () => {
  it('stores a report once per type, refuses the duplicate with "duplicate", and the function answers 200', async () => {
    const { client, userId, email } = await learnerWithProfile(backend, 'Rapporteur')
    const [questionId] = await addQuestions(backend, [10])
    const active = await client
      .from('questions')
      .select('is_active')
      .eq('id', questionId)
      .maybeSingle()
    expect(active.data).toEqual({ is_active: true })

    const report = (type: string) =>
      client.from('question_reports').insert({
        user_id: userId,
        question_id: questionId,
        session_id: null,
        report_type: type,
        comment: 'La réponse B est aussi correcte.',
        question_snapshot: {
          id: questionId,
          question_text: 'Q ?',
          options: ['a', 'b', 'c'],
          correct_answer: 'a',
          points: 10,
        },
      })
    expect((await report('bug_technique')).error).toBeNull()
    const duplicate = await report('bug_technique')
    expect(duplicate.error?.code).toBe('23505')
    expect(duplicate.error?.message).toContain('duplicate')
    expect((await report('contenu_errone')).error).toBeNull()

    const name = await client.from('profiles').select('display_name').eq('id', userId).maybeSingle()
    expect(name.data).toEqual({ display_name: 'Rapporteur' })

    const sent = await client.functions.invoke('send-report-email', {
      body: {
        question_id: questionId,
        report_type: 'bug_technique',
        comment: 'La réponse B est aussi correcte.',
        user_email: email,
        user_name: 'Rapporteur',
        question_text: 'Q ?',
      },
    })
    expect(sent.error).toBeNull()
    expect(sent.response?.status).toBe(200)
    const mail = (await backend.mail()).find(
      (m) => m.kind === 'function' && m.subject.includes(questionId),
    )
    expect(mail?.text).toContain('La réponse B est aussi correcte.')
  })

  it('reads a withdrawn question as inactive and an unknown one as no row', async () => {
    const { client } = await signUpLearner(backend)
    const [questionId] = await addQuestions(backend, [10])
    await backend.sql('update public.questions set is_active = false where id = $1', [questionId])
    expect(
      (await client.from('questions').select('is_active').eq('id', questionId).maybeSingle()).data,
    ).toEqual({ is_active: false })
    const unknown = await client
      .from('questions')
      .select('is_active')
      .eq('id', '00000000-0000-4000-8000-000000000000')
      .maybeSingle()
    expect(unknown).toMatchObject({ data: null, error: null })
  })

  it('sends signed-out feedback through the function with the anonymous key', async () => {
    const anon = clientFor(backend)
    const sent = await anon.functions.invoke('send-report-email', {
      body: {
        question_id: 'app-feedback',
        report_type: 'bug_technique',
        comment: 'Le bouton retour ne répond pas.',
        user_email: 'Anonyme',
        question_text: 'Feedback général',
      },
    })
    expect(sent.error).toBeNull()
    expect(sent.response?.status).toBe(200)
  })
})
