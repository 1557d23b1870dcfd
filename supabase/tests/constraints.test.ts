// Out-of-range values a learner might send: each refused by the table's checks with nothing
// written, next to the extreme values the app itself writes, which must pass.
import {
  addQuestionBank,
  addQuestions,
  backendForBlock,
  type Learner,
  learnerWithProfile,
  playGame,
  rights,
} from './support'

/**
 * The tests below share one database and one main learner, so rows stored by an accepted case may
 * still be there when a later test runs. That is why a refusal is proved by comparing a count
 * taken before with one taken after, not by expecting an empty table.
 */
const backend = backendForBlock()
let me: Learner
let questionId: string
/** Ids of 51 themes, for the longest theme lists. */
let themeIds: string[]

// The it.each tables are built while the file is being read, before this hook runs. A case that
// needs `me` or `themeIds` must therefore be a function called inside the test; a plain value
// would capture undefined.
beforeAll(async () => {
  me = await learnerWithProfile(backend, 'Bornes')
  ;[questionId] = await addQuestions(backend, [10])
  // One id more than the longest list the presets accept: the whole array is the refused case, and
  // its first 50 the accepted one.
  themeIds = (
    await backend.sql<{ id: string }>(
      `insert into public.themes (slug, name, sort_order)
       select 'bornes-' || g, 'Thème ' || g, 100 + g from generate_series(1, 51) g returning id`,
    )
  ).map((r) => r.id)
})

/**
 * A row the table accepts, with the patch spread last so that it replaces only the columns under
 * test. A refusal then points to the patched value. It is a function because `me.userId` exists
 * only after the setup.
 */
const preset = (patch: Record<string, unknown>) => ({
  user_id: me.userId,
  name: 'Préréglage',
  theme_ids: null,
  question_count: 15,
  timer_enabled: true,
  timer_seconds: 30,
  ...patch,
})

/**
 * Same principle as `preset`. The default comment has 23 characters, clear of the refused lengths
 * 9 and 501, so it never causes the refusal in the other cases.
 */
const report = (patch: Record<string, unknown>) => ({
  user_id: me.userId,
  question_id: questionId,
  session_id: null,
  report_type: 'bug_technique',
  comment: 'Description suffisante.',
  question_snapshot: { id: questionId },
  ...patch,
})

/**
 * The table name goes into the SQL text because a bound parameter cannot stand for an identifier;
 * pass fixed names only. The cast to int gives a plain number to compare, since count(*) is a
 * bigint.
 */
const count = async (table: string) =>
  (await backend.sql<{ n: number }>(`select count(*)::int as n from public.${table}`))[0].n

describe('kustom presets', () => {
  // The counts 4 and 51 are one step outside the accepted 5 and 50. A timer of 17 lies between the
  // accepted 15 and 120 and is still refused, so a simple range check would not be enough.
  it.each([
    ['question_count 4', { question_count: 4 }],
    ['question_count 51', { question_count: 51 }],
    ['timer_seconds 17', { timer_seconds: 17 }],
    ['timer_seconds 0', { timer_seconds: 0 }],
    ['timer_seconds 135', { timer_seconds: 135 }],
    ['an empty name', { name: '' }],
    ['a blank name', { name: '   ' }],
    ['a name of 61 characters', { name: 'n'.repeat(61) }],
    ['51 theme ids', () => ({ theme_ids: themeIds })],
  ])('refuses %s', async (_label, patchOf) => {
    const patch = typeof patchOf === 'function' ? patchOf() : patchOf
    const before = await count('kustom_presets')
    const res = await me.client.from('kustom_presets').insert(preset(patch))
    expect(res.status).toBe(400)
    // 23514 is PostgreSQL's check_violation. Asking for this code keeps the test from passing on
    // some other refusal, such as a row-level security error (42501).
    expect(res.error?.code).toBe('23514')
    expect(await count('kustom_presets')).toBe(before)
  })

  // The edges that must stay open: tightening a limit by one would fail here, while loosening it
  // by one would fail in the table above. Without a timer, the seconds are null and not 0, which
  // is refused.
  it.each([
    ['5 questions and a 15 s timer', { question_count: 5, timer_seconds: 15 }],
    ['50 questions and a 120 s timer', { question_count: 50, timer_seconds: 120 }],
    ['no timer', { timer_enabled: false, timer_seconds: null }],
    [
      'a name of 60 characters and 50 themes',
      () => ({ name: 'n'.repeat(60), theme_ids: themeIds.slice(0, 50) }),
    ],
  ])('accepts %s', async (_label, patchOf) => {
    const patch = typeof patchOf === 'function' ? patchOf() : patchOf
    const res = await me.client.from('kustom_presets').insert(preset(patch))
    expect(res.error).toBeNull()
  })

  // The first list mixes a real id with an unknown one, so a single bad element must refuse the
  // whole row. 23503 is a foreign key violation, which the API answers with 409; 22P02 is text
  // that cannot be read as the column's type, answered with 400.
  it.each([
    ['an id that names no theme', () => [themeIds[0], '00000000-0000-4000-8000-000000000000']],
    ['a text that is no id', () => ['uv1']],
  ])('refuses a theme list with %s', async (_label, ids) => {
    const before = await count('kustom_presets')
    const res = await me.client.from('kustom_presets').insert(preset({ theme_ids: ids() }))
    expect([400, 409]).toContain(res.status)
    expect(['23503', '22P02']).toContain(res.error?.code)
    expect(await count('kustom_presets')).toBe(before)
  })

  it('a deleted theme leaves the presets that held it', async () => {
    const [gone] = (
      await backend.sql<{ id: string }>(
        `insert into public.themes (slug, name) values ('bornes-supprime', 'Supprimé') returning id`,
      )
    ).map((r) => r.id)
    // The doomed theme sits between two that stay, so the final comparison shows both that its id
    // left the list and that the others kept their order.
    const { data, error } = await me.client
      .from('kustom_presets')
      .insert(preset({ theme_ids: [themeIds[0], gone, themeIds[1]] }))
      .select()
      .single()
    expect(error).toBeNull()
    await backend.sql('delete from public.themes where id = $1', [gone])
    const [row] = await backend.sql<{ theme_ids: string[] }>(
      'select theme_ids from public.kustom_presets where id = $1',
      [data!.id],
    )
    expect(row.theme_ids).toEqual([themeIds[0], themeIds[1]])
  })

  it('stops a learner at 100 presets', async () => {
    // A new learner starts with no presets; those `me` stored in the earlier tests would shift the
    // count.
    const other = await learnerWithProfile(backend)
    // 99 rows go in with one statement, then the client adds the two that matter: the hundredth
    // must pass and the next must fail, which places the limit exactly.
    await backend.sql(
      `insert into public.kustom_presets (user_id, name) select $1, 'P' || g from generate_series(1, 99) g`,
      [other.userId],
    )
    const hundredth = await other.client
      .from('kustom_presets')
      .insert(preset({ user_id: other.userId }))
    expect(hundredth.error).toBeNull()
    const extra = await other.client
      .from('kustom_presets')
      .insert(preset({ user_id: other.userId }))
    expect(extra.error?.code).toBe('23514')
    expect(
      (
        await backend.sql<{ n: number }>(
          'select count(*)::int as n from public.kustom_presets where user_id = $1',
          [other.userId],
        )
      )[0].n,
    ).toBe(100)
  })
})

describe('question reports', () => {
  // The oversized snapshot holds 16 × 1024 = 16384 characters of text, and the key and quotes
  // around it carry the JSON past 16 KB. The last case is valid JSON, but an array.
  it.each([
    ['a comment of 9 characters', { comment: '123456789' }],
    ['a comment of 501 characters', { comment: 'c'.repeat(501) }],
    ['an unknown type', { report_type: 'spam' }],
    ['a snapshot over 16 KB', { question_snapshot: { question_text: 'x'.repeat(16 * 1024) } }],
    ['a snapshot that is not an object', { question_snapshot: ['a'] }],
  ])('refuses %s', async (_label, patch) => {
    const before = await count('question_reports')
    const res = await me.client.from('question_reports').insert(report(patch))
    expect(res.status).toBe(400)
    expect(res.error?.code).toBe('23514')
    expect(await count('question_reports')).toBe(before)
  })

  it("refuses a signed-in learner's report without user id", async () => {
    const res = await me.client.from('question_reports').insert(report({ user_id: null }))
    // Any error will do here: the test fixes that the report is refused, not which rule refuses
    // it.
    expect(res.error).not.toBeNull()
  })
})

describe('quiz sessions', () => {
  // Returns the new session's id. If the insert is refused, `data` is null and reading `id`
  // throws, so a bad starting row fails here and is not mistaken for a refusal of the final
  // figures.
  const open = async (mode: string, total: number) =>
    (
      await me.client
        .from('quiz_sessions')
        .insert({ user_id: me.userId, mode, total_questions: total })
        .select()
        .single()
    ).data!.id as string

  // The figures as finish_session writes them, checked by the table whatever writes them.
  const complete = (id: string, figures: Record<string, number>) =>
    backend.sql(
      `update public.quiz_sessions
          set correct_answers = $2, score = $3, best_streak = $4, completed_at = now()
        where id = $1`,
      [id, figures.correct_answers, figures.score, figures.best_streak ?? 0],
    )

  // Each mode has its own ceiling: 21 is refused for Arena while the tests below open Arena games
  // of 20, and 105 is refused for an exam while 104 is accepted.
  it.each([
    [
      'an unknown mode',
      () =>
        me.client
          .from('quiz_sessions')
          .insert({ user_id: me.userId, mode: 'blitz', total_questions: 20 }),
    ],
    [
      'a negative question total',
      () =>
        me.client
          .from('quiz_sessions')
          .insert({ user_id: me.userId, mode: 'arena', total_questions: -1 }),
    ],
    [
      'more than 1000 questions',
      () =>
        me.client
          .from('quiz_sessions')
          .insert({ user_id: me.userId, mode: 'arena', total_questions: 1001 }),
    ],
    [
      'an Arena game of 21 questions',
      () =>
        me.client
          .from('quiz_sessions')
          .insert({ user_id: me.userId, mode: 'arena', total_questions: 21 }),
    ],
    [
      'a Kustom quiz of 51 questions',
      () =>
        me.client
          .from('quiz_sessions')
          .insert({ user_id: me.userId, mode: 'kustom', total_questions: 51 }),
    ],
    [
      'an exam of 105 questions',
      () =>
        me.client
          .from('quiz_sessions')
          .insert({ user_id: me.userId, mode: 'certification', total_questions: 105 }),
    ],
    [
      'a Kustom timer of 17 seconds',
      () =>
        me.client.from('quiz_sessions').insert({
          user_id: me.userId,
          mode: 'kustom',
          total_questions: 10,
          seconds_per_question: 17,
        }),
    ],
  ])('refuses to start a session with %s', async (_label, attempt) => {
    const res = await attempt()
    expect(res.status).toBe(400)
    expect(res.error?.code).toBe('23514')
  })

  // Several scores are one point above a figure accepted in the next table for the same number of
  // right answers: 205 against 204 for Arena, 741 against 740 for Avalanche, 61 against 60 for
  // Rocket. In the first case 210 is 21 × 10, so the score agrees with the impossible count.
  it.each([
    ['more right answers than questions', 'arena', 20, { correct_answers: 21, score: 210 }],
    ['a negative score', 'arena', 20, { correct_answers: 0, score: -1 }],
    [
      'an Arena score above 10 per right answer plus the run bonus',
      'arena',
      20,
      { correct_answers: 20, score: 205 },
    ],
    [
      'a run longer than the right answers',
      'kustom',
      20,
      { correct_answers: 3, score: 30, best_streak: 4 },
    ],
    [
      'an Avalanche score above seven paliers',
      'avalanche',
      40,
      { correct_answers: 35, score: 741 },
    ],
    ['a Rocket score above its series bonuses', 'rocket', 40, { correct_answers: 10, score: 61 }],
  ])('refuses to store a finished session with %s', async (_label, mode, total, figures) => {
    const id = await open(mode, total)
    // `backend.sql` rejects its promise on a database error, whereas the client returns the error
    // in its result; hence `rejects` here and `res.error` elsewhere.
    await expect(complete(id, figures)).rejects.toMatchObject({ code: '23514' })
    const [row] = await backend.sql<{ completed_at: string | null }>(
      'select completed_at from public.quiz_sessions where id = $1',
      [id],
    )
    // The update sets `completed_at` together with the figures, so a null shows that the whole
    // statement was undone and the session is still open.
    expect(row.completed_at).toBeNull()
  })

  it.each([
    ['a perfect Arena game', 'arena', 20, { correct_answers: 20, score: 204, best_streak: 20 }],
    ['a won Avalanche run after 40 answers', 'avalanche', 40, { correct_answers: 35, score: 740 }],
    [
      'a Rocket game with two series',
      'rocket',
      40,
      { correct_answers: 10, score: 60, best_streak: 5 },
    ],
    [
      'a certification of 104 questions',
      'certification',
      104,
      { correct_answers: 104, score: 1040 },
    ],
  ])('accepts %s', async (_label, mode, total, figures) => {
    const id = await open(mode, total)
    // No expect is needed: a refused update rejects, and the await then fails the test. Figures
    // without a `best_streak` are stored with 0.
    await complete(id, figures)
  })
})

describe('leaderboard', () => {
  it.each([
    ['a negative score', { score: -1 }],
    ['a score above seven paliers and 1000 answers', { score: 1701 }],
    ['a theme that is neither "all" nor an id', { theme_id: 'tout' }],
  ])('refuses %s', async (_label, patch) => {
    const row = { theme_id: 'all', score: 100, ...patch }
    // A wrong theme is expected to fail a check and not a type conversion, because the column must
    // also hold the word "all".
    await expect(
      backend.sql(`insert into public.leaderboard (user_id, theme_id, score) values ($1, $2, $3)`, [
        me.userId,
        row.theme_id,
        row.score,
      ]),
    ).rejects.toMatchObject({ code: '23514' })
  })
})

describe('question bank', () => {
  // Options and letter are SQL literals, quotes included, pasted into the statement. The first
  // four cases keep a valid letter and the last two a valid list, so one thing is wrong at a time:
  // with three options the letters end at 'c', hence 'd' is refused.
  it.each([
    ['two options', `'["a","b"]'`, `'a'`],
    ['six options', `'["a","b","c","d","e","f"]'`, `'a'`],
    ['a number among the options', `'["a","b",3]'`, `'a'`],
    ['options as an object', `'{"a":"x"}'`, `'a'`],
    ['an upper-case letter', `'["a","b","c"]'`, `'B'`],
    ['a letter beyond the options', `'["a","b","c"]'`, `'d'`],
  ])('refuses a question with %s', async (_label, options, letter) => {
    // The theme 'uv02' must exist: if the select found no row, nothing would be inserted, no check
    // would run and the expected rejection would not come.
    await expect(
      backend.sql(
        `insert into public.questions (theme_id, question_text, options, correct_answer)
         select id, 'Q ?', ${options}::jsonb, ${letter} from public.themes where slug = 'uv02'`,
      ),
    ).rejects.toMatchObject({ code: '23514' })
  })
})

describe('account removal', () => {
  it('removes a learner with his games and recounts the public figures', async () => {
    const gone = await learnerWithProfile(backend, 'Parti')
    await playGame(gone, 'arena', await addQuestionBank(backend, 20), rights(20))
    // `me` asks for the rank of a score of 0, before and after. The departing learner's game
    // counts ahead of it, so his removal must lower the rank by exactly one.
    const rankBefore = (await me.client.rpc('mode_rank', { p_mode: 'arena', p_score: 0 })).data
    // Only the auth row is deleted here; the profile, best game and statistics must disappear as a
    // consequence. The query below returns one row for each leftover, so an empty list means none.
    await backend.sql('delete from auth.users where id = $1', [gone.userId])
    const left = await backend.sql(
      `select 'profiles' from public.profiles where id = $1 union all select 'best' from public.player_best where user_id = $1
       union all select 'stats' from public.user_stats where user_id = $1`,
      [gone.userId],
    )
    expect(left).toEqual([])
    expect((await me.client.rpc('mode_rank', { p_mode: 'arena', p_score: 0 })).data).toBe(
      rankBefore - 1,
    )
  })
})
