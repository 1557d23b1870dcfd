// The procedures against another learner's id and absurd arguments, the crediting the database
// does in their place, and the RPC surface around them.
import {
  addQuestions,
  backendForBlock,
  type Learner,
  learnerWithProfile,
  openSession,
  playGame,
  rights,
  serveQuestions,
} from './support'

/**
 * One backend serves every block below, so the scores of the shared learners A and B build up from
 * test to test. Tests that need an absolute score or streak create a fresh learner instead.
 */
const backend = backendForBlock()
let a: Learner
let b: Learner
let q10: string
let q20: string
let q10b: string
let q10c: string

beforeAll(async () => {
  a = await learnerWithProfile(backend, 'Alice')
  b = await learnerWithProfile(backend, 'Bruno')
  ;[q10, q20, q10b, q10c] = await addQuestions(backend, [10, 20, 10, 10])
})

/**
 * Reads the row by direct SQL rather than through a learner's client, so the check does not depend
 * on what that learner may see. An id without a profile gives undefined.
 */
const profileOf = async (id: string) =>
  (
    await backend.sql<{ score_total: number; streak_days: number; last_activity: string | null }>(
      'select score_total, streak_days, last_activity from public.profiles where id = $1',
      [id],
    )
  )[0]

/** Opens a session of the learner and records answers in it (question id, right or wrong). */
async function recordAnswers(
  learner: Learner,
  answers: [string, boolean][],
  mode = 'arena',
): Promise<string> {
  // The first three modes open with a total of 20 questions; the others open with 0.
  const total = ['arena', 'kustom', 'certification'].includes(mode) ? 20 : 0
  const sessionId = await openSession(learner, mode, total)
  await serveQuestions(
    backend,
    sessionId,
    answers.map(([q]) => q),
  )
  // One insert per answer, awaited in turn, so the answers arrive in the order given and each goes
  // through the database on its own.
  for (const [questionId, right] of answers) {
    const { error } = await learner.client.from('user_answers').insert({
      session_id: sessionId,
      question_id: questionId,
      user_answer: right ? 'a' : 'b',
      is_correct: right,
    })
    // The client returns errors instead of throwing them. Without this, a refused insert would
    // leave the setup short of answers and a later check would fail for the wrong reason.
    if (error) throw new Error(error.message)
  }
  return sessionId
}

describe('P1: a procedure acts only for the caller', () => {
  // The ids are functions because this table is built while the tests are being collected, before
  // beforeAll has assigned the learners.
  it.each([
    ["A's id", () => a.userId, 403, '42501'],
    ['null', () => null, 403, '42501'],
    ['a user that does not exist', () => '00000000-0000-4000-8000-000000000000', 403, '42501'],
    ['a malformed id', () => 'not-a-uuid', 400, '22P02'],
  ])('B calling with %s is refused', async (_label, id, status, code) => {
    await recordAnswers(a, [[q10, true]])
    // Taken after A's answer is recorded, so its crediting is already in the snapshot. The whole
    // table is compared, in id order, so a write to any profile would show, not only one to A's.
    const before = JSON.stringify(await backend.sql('select * from public.profiles order by id'))
    // The crediting procedures are no learner's to call, whatever the id.
    for (const [fn, extra, expected] of [
      ['ensure_profile', {}, [status, code]],
      ['update_user_score', { p_points: 10 }, [403, '42501']],
      ['update_streak', {}, [403, '42501']],
    ] as const) {
      const res = await b.client.rpc(fn, { p_user_id: id(), ...extra })
      // The procedure's name sits on both sides of the comparison so that a failure says which one
      // answered differently. With the malformed id, ensure_profile gives 22P02 while the two
      // crediting procedures still give 42501.
      expect([fn, res.status, res.error?.code]).toEqual([fn, ...expected])
    }
    expect(JSON.stringify(await backend.sql('select * from public.profiles order by id'))).toBe(
      before,
    )
  })
})

describe('P2: points come only from the answers the database grades', () => {
  // The expected answer is the same for every value, sound or absurd: the refusal does not depend
  // on the points asked for.
  it.each([
    ['10, as a right answer is worth', 10],
    ['0', 0],
    ['negative', -10],
    ['a million', 1_000_000],
    ['null', null],
    ['2^31', 2 ** 31],
    ['1.5', 1.5],
    ['a text with SQL', '10; drop table profiles'],
  ])('refuses update_user_score from the learner himself, p_points %s', async (_label, points) => {
    await recordAnswers(a, [
      [q10, true],
      [q20, true],
    ])
    const before = await profileOf(a.userId)
    const res = await a.client.rpc('update_user_score', { p_user_id: a.userId, p_points: points })
    expect([res.status, res.error?.code]).toEqual([403, '42501'])
    expect(await profileOf(a.userId)).toEqual(before)
  })

  // Where a mode credits, 40 is 10 + 20 + 10 for the three right answers; the wrong fourth adds
  // nothing. The last three modes record the same answers for 0 points.
  it.each([
    ['arena', 40],
    ['kustom', 40],
    ['atlas', 40],
    ['rocket', 0],
    ['avalanche', 0],
    ['certification', 0],
  ])(
    '%s: each right answer is credited once as it is recorded (%i points)',
    async (mode, total) => {
      const fresh = await learnerWithProfile(backend)
      const sessionId = await recordAnswers(
        fresh,
        [
          [q10, true],
          [q20, true],
          [q10b, true],
          [q10c, false],
        ],
        mode,
      )
      // Read before finish_session is called, which shows that the credit came with the inserts
      // and not with the finish.
      expect((await profileOf(fresh.userId)).score_total).toBe(total)
      // A replayed answer and the finish credit nothing more.
      const replay = await fresh.client
        .from('user_answers')
        .insert({ session_id: sessionId, question_id: q20, user_answer: 'a' })
      // 23505 is PostgreSQL's unique violation: a second answer to the same question in the same
      // session is rejected, so it cannot be credited twice.
      expect(replay.error?.code).toBe('23505')
      await fresh.client.rpc('finish_session', { p_session_id: sessionId })
      expect((await profileOf(fresh.userId)).score_total).toBe(total)
      const [{ credited }] = await backend.sql<{ credited: number }>(
        `select count(*)::int as credited from public.user_answers
        where session_id = $1 and credited_at is not null`,
        [sessionId],
      )
      // In a crediting mode three of the four rows carry a credit time, the wrong one staying
      // null; in the others none does.
      expect(credited).toBe(total > 0 ? 3 : 0)
    },
  )
})

describe("P3: the streak moves by the server's date when a game is finished, at most once a day", () => {
  // label, last activity, streak before, answers of each game finished today, streak after
  it.each([
    ['first game', null, 0, [3], 1],
    ['already active today', 'now()', 4, [1, 1, 1, 1, 1], 4],
    ['active yesterday', `now() - interval '1 day'`, 4, [2, 1, 1, 1, 1], 5],
    ['active three days ago', `now() - interval '3 days'`, 4, [1, 1], 1],
    ['a date in the future', `now() + interval '1 year'`, 4, [1], 4],
  ])('%s', async (_label, last, streak, games, expected) => {
    const fresh = await learnerWithProfile(backend)
    // The last activity is an SQL expression, which cannot be sent as a bound value, so it is
    // written into the statement, with null becoming the keyword. The id and the streak remain
    // parameters.
    await backend.sql(
      `update public.profiles set streak_days = $2, last_activity = ${last ?? 'null'} where id = $1`,
      [fresh.userId, streak],
    )
    // Games are played one after another. For the learner active yesterday, the first takes the
    // streak from 4 to 5 and the four that follow must leave it at 5.
    for (const answers of games)
      await playGame(fresh, 'arena', [q10, q20, q10b], rights(answers), 20)
    expect((await profileOf(fresh.userId)).streak_days).toBe(expected)
    // The database compares the dates itself, so the clock and time zone of the machine running
    // the tests play no part. The case with a future date must also come back to today.
    const [{ today }] = await backend.sql<{ today: boolean }>(
      'select last_activity::date = current_date as today from public.profiles where id = $1',
      [fresh.userId],
    )
    expect(today).toBe(true)
    const stats = await fresh.client
      .from('user_stats')
      .select('streak_days')
      .eq('user_id', fresh.userId)
      .single()
    expect(stats.data!.streak_days).toBe(expected)
  })

  it.each([
    ['finished', true],
    ['left open', false],
  ])('leaves the streak of yesterday as it was for an empty game %s', async (_label, finished) => {
    const fresh = await learnerWithProfile(backend)
    await backend.sql(
      `update public.profiles set streak_days = 4, last_activity = now() - interval '1 day' where id = $1`,
      [fresh.userId],
    )
    // The whole profile is compared afterwards, so an empty game may move neither the streak nor
    // the last activity, which would otherwise cost the learner his next increase.
    const before = await profileOf(fresh.userId)
    const sessionId = await openSession(fresh, 'arena', 20)
    if (finished) await fresh.client.rpc('finish_session', { p_session_id: sessionId })
    expect(await profileOf(fresh.userId)).toEqual(before)
  })
})

describe('P4: the RPC surface', () => {
  it('refuses a procedure called by GET and writes nothing', async () => {
    await recordAnswers(a, [[q10, true]])
    const before = await profileOf(a.userId)
    // The get option sends the call as a GET request with its arguments in the query string; the
    // refusal must be the same as for a POST.
    const res = await a.client.rpc(
      'update_user_score',
      { p_user_id: a.userId, p_points: 10 },
      { get: true },
    )
    expect([res.status, res.error?.code]).toEqual([403, '42501'])
    expect(await profileOf(a.userId)).toEqual(before)
  })

  // PGRST202 is PostgREST's answer when no exposed function matches both the name and the argument
  // names, so a known procedure with one argument too many is as unknown as an invented one.
  it.each([
    ['an unknown function', 'grant_points', { p_user_id: 'x' }],
    ['extra arguments', 'update_streak', { p_user_id: 'x', p_days: 30 }],
    ['a private body', 'private.update_streak', { p_user_id: 'x' }],
  ])('answers 404 PGRST202 for %s', async (_label, fn, args) => {
    const before = await profileOf(a.userId)
    // The 'x' of the table is only a placeholder: the later key wins, so each call carries A's
    // real id.
    const res = await a.client.rpc(fn, { ...args, p_user_id: a.userId })
    expect(res.status).toBe(404)
    expect(res.error?.code).toBe('PGRST202')
    expect(await profileOf(a.userId)).toEqual(before)
  })
})
