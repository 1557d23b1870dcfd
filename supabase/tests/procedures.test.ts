// The three procedures against another learner's id, absurd points and repeated calls, and the
// RPC surface around them.
import { addQuestions, learnerWithProfile, backendForBlock, type Learner } from './support'

const backend = backendForBlock()
/**
 * Shared by the blocks below and filled in beforeAll, so the it.each tables, built earlier when
 * the tests are collected, can only reach these values through functions or inside a test body.
 */
let a: Learner
let b: Learner
/**
 * q10, q10b and q10c are worth 10 points each and q20 is worth 20, following the order of the list
 * given to addQuestions.
 */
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
 * Reads by SQL through the backend, not through a learner's client. An id without a profile gives
 * undefined, since the first row is taken unchecked.
 */
const profileOf = async (id: string) =>
  (
    await backend.sql<{ score_total: number; streak_days: number; last_activity: string | null }>(
      'select score_total, streak_days, last_activity from public.profiles where id = $1',
      [id],
    )
  )[0]

/** Opens a session of the learner and records answers in it (question id, right or wrong). */
async function recordAnswers(learner: Learner, answers: [string, boolean][]): Promise<string> {
  // The session is left open, which matters for P2: points are credited while it is open and
  // refused once it is finished.
  const { data } = await learner.client
    .from('quiz_sessions')
    .insert({ user_id: learner.userId, mode: 'arena', total_questions: 20 })
    .select()
    .single()
  for (const [questionId, right] of answers) {
    const { error } = await learner.client.from('user_answers').insert({
      session_id: data!.id,
      question_id: questionId,
      user_answer: right ? 'a' : 'b',
      is_correct: right,
    })
    // The Supabase client returns a database error instead of throwing it. Without this line a
    // refused insert would pass unnoticed and a later "credits nothing" would prove little.
    if (error) throw new Error(error.message)
  }
  return data!.id
}

describe('P1: a procedure acts only for the caller', () => {
  it.each([
    ["A's id", () => a.userId, 403, '42501'],
    ['null', () => null, 403, '42501'],
    ['a user that does not exist', () => '00000000-0000-4000-8000-000000000000', 403, '42501'],
    ['a malformed id', () => 'not-a-uuid', 400, '22P02'],
  ])('B calling with %s is refused', async (_label, id, status, code) => {
    // Gives A a right answer worth exactly the 10 points asked for below, so in the row with A's
    // id the refusal cannot come from the points.
    await recordAnswers(a, [[q10, true]])
    // Takes the whole table, not just A's row, so a profile created by ensure_profile for the
    // unknown user would show too. The order by keeps the two texts comparable.
    const before = JSON.stringify(await backend.sql('select * from public.profiles order by id'))
    for (const [fn, extra] of [
      ['ensure_profile', {}],
      ['update_user_score', { p_points: 10 }],
      ['update_streak', {}],
    ] as const) {
      const res = await b.client.rpc(fn, { p_user_id: id(), ...extra })
      // The procedure's name sits in both arrays so that a failure tells which of the three calls
      // went wrong. 42501 is Postgres's code for insufficient privilege, 22P02 the one for text
      // that cannot be read as the wanted type.
      expect([fn, res.status, res.error?.code]).toEqual([fn, status, code])
    }
    expect(JSON.stringify(await backend.sql('select * from public.profiles order by id'))).toBe(
      before,
    )
  })
})

describe('P2: points must match a recorded right answer', () => {
  // 30 is the telling row: the learner has right answers worth 10 and 20, yet their sum is
  // refused, so the amount must match a single answer. 2^31 is one more than the largest Postgres
  // integer (2147483647), hence the out-of-range code 22003.
  it.each([
    ['0', 0, '22023'],
    ['negative', -10, '22023'],
    ['above every question (30 > 20)', 30, '22023'],
    ['101', 101, '22023'],
    ['a million', 1_000_000, '22023'],
    ['2^31', 2 ** 31, '22003'],
    ['1.5', 1.5, '22P02'],
    ['a text with SQL', '10; drop table profiles', '22P02'],
    ['null', null, '22023'],
  ])('refuses p_points %s', async (_label, points, code) => {
    await recordAnswers(a, [
      [q10, true],
      [q20, true],
    ])
    const before = await profileOf(a.userId)
    const res = await a.client.rpc('update_user_score', { p_user_id: a.userId, p_points: points })
    expect(res.status).toBe(400)
    expect(res.error?.code).toBe(code)
    expect(await profileOf(a.userId)).toEqual(before)
  })

  it.each([
    ['a wrong answer', [[() => q10, false]], 10],
    ['a right answer worth other points', [[() => q20, true]], 10],
  ])('credits nothing for %s', async (_label, answers, points) => {
    // A will not do here: the earlier tests leave A with right answers worth 10 that were never
    // credited, and a call for 10 points could match one of them.
    const fresh = await learnerWithProfile(backend)
    // The ids are looked up only now, when beforeAll has filled q10 and q20.
    await recordAnswers(
      fresh,
      (answers as [() => string, boolean][]).map(([q, r]) => [q(), r]),
    )
    const res = await fresh.client.rpc('update_user_score', {
      p_user_id: fresh.userId,
      p_points: points,
    })
    expect(res.error?.code).toBe('22023')
    expect((await profileOf(fresh.userId)).score_total).toBe(0)
  })

  it('credits each recorded right answer once, and refuses the calls beyond', async () => {
    const fresh = await learnerWithProfile(backend)
    await recordAnswers(fresh, [
      [q10, true],
      [q20, true],
      [q10b, true],
      [q10c, false],
    ])
    const outcomes: (string | null)[] = []
    // The first three calls use up q10, q20 and q10b: 10 + 20 + 10 = 40. The fourth finds only
    // q10c, answered wrongly, and the fifth finds its 20-point answer already credited.
    for (const points of [10, 20, 10, 10, 20]) {
      const res = await fresh.client.rpc('update_user_score', {
        p_user_id: fresh.userId,
        p_points: points,
      })
      outcomes.push(res.error?.code ?? null)
    }
    expect(outcomes).toEqual([null, null, null, '22023', '22023'])
    expect((await profileOf(fresh.userId)).score_total).toBe(40)
  })

  it('credits nothing once the session is completed', async () => {
    const fresh = await learnerWithProfile(backend)
    const session = await recordAnswers(fresh, [[q10, true]])
    // Must come before the score call. The recorded answer is worth the 10 points asked for, and
    // the previous test shows such a call passing while the session is open.
    await fresh.client.rpc('finish_session', { p_session_id: session })
    const res = await fresh.client.rpc('update_user_score', {
      p_user_id: fresh.userId,
      p_points: 10,
    })
    expect(res.error?.code).toBe('22023')
  })
})

describe("P3: the streak moves by the server's date, at most once a day", () => {
  // Columns: last_activity as an SQL expression, streak before, streak after five calls. From
  // yesterday, the first call takes 4 to 5 and the other four, now on the same day, leave it at 5.
  // A gap of three days restarts at 1; a future date keeps the 4.
  it.each([
    ['first activity', null, 0, 1],
    ['already active today', 'now()', 4, 4],
    ['active yesterday', `now() - interval '1 day'`, 4, 5],
    ['active three days ago', `now() - interval '3 days'`, 4, 1],
    ['a date in the future', `now() + interval '1 year'`, 4, 4],
  ])('%s: five calls in a row', async (_label, last, streak, expected) => {
    const fresh = await learnerWithProfile(backend)
    // The date goes into the statement as SQL text because it is an expression to evaluate; a
    // bound parameter would carry it as a plain value. A null in the table becomes the SQL word
    // null.
    await backend.sql(
      `update public.profiles set streak_days = $2, last_activity = ${last ?? 'null'} where id = $1`,
      [fresh.userId, streak],
    )
    for (let i = 0; i < 5; i += 1) {
      const res = await fresh.client.rpc('update_streak', { p_user_id: fresh.userId })
      expect(res.error).toBeNull()
    }
    const after = await profileOf(fresh.userId)
    expect(after.streak_days).toBe(expected)
    // The database compares the dates itself, so the clock and time zone of the test process play
    // no part. In the future-date row this also shows that last_activity was brought back to
    // today.
    const [{ today }] = await backend.sql<{ today: boolean }>(
      'select last_activity::date = current_date as today from public.profiles where id = $1',
      [fresh.userId],
    )
    expect(today).toBe(true)
    // The learner reads the streak from user_stats, which has to agree with the profile.
    const stats = await fresh.client
      .from('user_stats')
      .select('streak_days')
      .eq('user_id', fresh.userId)
      .single()
    expect(stats.data!.streak_days).toBe(expected)
  })
})

describe('P4: the RPC surface', () => {
  it('refuses a procedure called by GET and writes nothing', async () => {
    // With this answer recorded the same call could earn 10 points by POST, so the unchanged
    // profile is down to the method. PostgREST runs a GET in a read-only transaction, and 25006 is
    // Postgres's code for a write attempted in one.
    await recordAnswers(a, [[q10, true]])
    const before = await profileOf(a.userId)
    const res = await a.client.rpc(
      'update_user_score',
      { p_user_id: a.userId, p_points: 10 },
      { get: true },
    )
    expect(res.status).toBe(405)
    expect(res.error?.code).toBe('25006')
    expect(await profileOf(a.userId)).toEqual(before)
  })

  it.each([
    ['an unknown function', 'grant_points', { p_user_id: 'x' }],
    ['extra arguments', 'update_streak', { p_user_id: 'x', p_days: 30 }],
    ['a private body', 'private.update_streak', { p_user_id: 'x' }],
  ])('answers 404 PGRST202 for %s', async (_label, fn, args) => {
    const before = await profileOf(a.userId)
    // The real id replaces the 'x' of the table, which was built before A existed. PostgREST finds
    // a function by its name and argument names together, so the added p_days is enough to match
    // nothing.
    const res = await a.client.rpc(fn, { ...args, p_user_id: a.userId })
    expect(res.status).toBe(404)
    expect(res.error?.code).toBe('PGRST202')
    expect(await profileOf(a.userId)).toEqual(before)
  })
})
