// "Réviser mes points faibles": a practice run served by draw_weak_questions from the learner's
// three weakest units, and practice everywhere else (no points, statistics, ranks or boards; the
// streak moves; its wrong answers go into the review queue).
import {
  addQuestionBank,
  backendForBlock,
  finishSession,
  type Learner,
  learnerWithProfile,
  openSession,
  playGame,
  rights,
} from './support'

/**
 * Both blocks below share this database, and the first one deletes all questions, so each test
 * relies on banks it or its block has added.
 */
const backend = backendForBlock()

/** The learner's latest answers to a unit: `right` right ones then `wrong` wrong ones. */
const recentAnswers = (learner: Learner, slug: string, right: number, wrong: number) =>
  backend.sql(
    `insert into private.unit_recent_answers (user_id, theme_id, recent)
     select $1, id, (repeat('1', $3) || repeat('0', $4))::bit varying from public.themes where slug = $2`,
    [learner.userId, slug, right, wrong],
  )

/** The learner's last answer to each question. */
const lastAnswers = (learner: Learner, ids: readonly string[], correct: boolean) =>
  backend.sql(
    `insert into private.question_last_answers (user_id, question_id, last_correct, answered_at)
     select $1, unnest($2::uuid[]), $3, now()`,
    [learner.userId, [...ids], correct],
  )

/**
 * Hands the error back instead of throwing, so the refusal tests can read its code. Without a
 * count, p_count is left out of the call and the function's own default applies.
 */
async function drawWeak(learner: Learner, sessionId: string, count?: number) {
  const { data, error } = await learner.client.rpc('draw_weak_questions', {
    p_session_id: sessionId,
    ...(count === undefined ? {} : { p_count: count }),
  })
  // A refused call returns null data, which becomes an empty list of ids.
  return { error, ids: ((data ?? []) as { id: string }[]).map((q) => q.id) }
}

/**
 * The ordinality column keeps the input order, giving one slug per drawn id in the order drawn.
 */
const slugsOf = async (ids: readonly string[]) =>
  (
    await backend.sql<{ slug: string }>(
      `select t.slug from unnest($1::uuid[]) with ordinality u(id, n)
         join public.questions q on q.id = u.id join public.themes t on t.id = q.theme_id
        order by u.n`,
      [[...ids]],
    )
  ).map((r) => r.slug)

/** Each drawn unit's share: the k-th question of a unit comes at k / (1 - its pass chance). */
function expectedShares(weak: { slug: string; pass: number }[], count: number) {
  // Gives each unit count candidates and keeps the smallest keys overall. With pass chances 0.5
  // and 0.75 and a count of 3, the keys are 2, 4, 6 and 4, 8, 12; the three smallest are 2, 4 and
  // 4, so the weaker unit gets two questions and the other one. A pass chance of 1 makes the key
  // infinite and puts that unit last.
  const keys = weak.flatMap(({ slug, pass }) =>
    Array.from({ length: count }, (_, k) => ({ slug, key: (k + 1) / (1 - pass) })),
  )
  keys.sort((a, b) => a.key - b.key)
  const shares: Record<string, number> = {}
  for (const { slug } of keys.slice(0, count)) shares[slug] = (shares[slug] ?? 0) + 1
  return shares
}

describe('the draw of a practice run', () => {
  let me: Learner
  let banks: Record<string, string[]>

  beforeAll(async () => {
    me = await learnerWithProfile(backend, 'Faiblesses')
    // A bank of known size: 30 questions per unit.
    await backend.sql('delete from public.questions')
    const slugs = await backend.sql<{ slug: string }>('select slug from private.exam_units()')
    banks = {}
    for (const { slug } of slugs) banks[slug] = await addQuestionBank(backend, 30, slug)
    // Strong everywhere but three units: UV05 weak, UV07 half-way, UV09 nearly there.
    for (const { slug } of slugs) {
      // Each unit gets 60 answers, so they differ only in the share answered right: 15 of 60 is 25
      // %, 30 of 60 is 50 %, 40 of 60 is about 67 %, and unlisted units get 100 %.
      const [right, wrong] = { uv05: [15, 45], uv07: [30, 30], uv09: [40, 20] }[slug] ?? [60, 0]
      await recentAnswers(me, slug, right, wrong)
    }
    // In UV05, ten questions were last answered right, five wrong; the rest never.
    await lastAnswers(me, banks.uv05.slice(0, 10), true)
    // Indexes 10 to 14 are the missed ones and 15 to 29 stay unseen. That leaves 20 UV05 questions
    // not last answered right, enough to fill a whole draw of 20.
    await lastAnswers(me, banks.uv05.slice(10, 15), false)
  })

  it('draws 20 from the three weakest units, weighted by weakness, the unseen or missed first', async () => {
    const sessionId = await openSession(me, 'practice', 0)
    const { error, ids } = await drawWeak(me, sessionId)
    expect(error).toBeNull()
    expect(new Set(ids).size).toBe(20)

    // The expected split uses the pass chances the server itself reports, so the test checks the
    // weighting rule and does not depend on how those chances are computed.
    const { data } = await me.client.rpc('readiness')
    const weak = (data as { theme_slug: string; pass_chance: number }[])
      .map((r) => ({ slug: r.theme_slug, pass: r.pass_chance }))
      .sort((a, b) => a.pass - b.pass)
      .slice(0, 3)
    // Confirms that the answers seeded in beforeAll really make these the three weakest units, in
    // this order, before the shares are compared.
    expect(weak.map((w) => w.slug)).toEqual(['uv05', 'uv07', 'uv09'])
    const shares: Record<string, number> = {}
    for (const slug of await slugsOf(ids)) shares[slug] = (shares[slug] ?? 0) + 1
    expect(shares).toEqual(expectedShares(weak, 20))
    expect(shares.uv05).toBeGreaterThan(shares.uv07)
    expect(shares.uv07).toBeGreaterThan(shares.uv09)
    // None of UV05's questions last answered right while unseen or missed ones remain.
    const rightBefore = new Set(banks.uv05.slice(0, 10))
    expect(ids.filter((id) => rightBefore.has(id))).toEqual([])

    // Its answers go in: the questions are the session's.
    const { error: answerError } = await me.client.from('user_answers').insert({
      session_id: sessionId,
      question_id: ids[0],
      user_answer: 'b',
    })
    expect(answerError).toBeNull()
    // The database compares due_at with its own clock, so a time difference with the test machine
    // cannot affect the result. If nothing was queued, queued is undefined and the comparison
    // fails.
    const [queued] = await backend.sql<{ box: number; due_now: boolean }>(
      `select box, due_at <= now() as due_now from public.review_queue
        where user_id = $1 and question_id = $2`,
      [me.userId, ids[0]],
    )
    expect(queued).toEqual({ box: 1, due_now: true })
  })

  it('serves 20 questions in all per run, none twice', async () => {
    const sessionId = await openSession(me, 'practice', 0)
    const first = await drawWeak(me, sessionId, 15)
    const second = await drawWeak(me, sessionId, 15)
    const third = await drawWeak(me, sessionId, 15)
    // The limit belongs to the run and not to the call: 15 are served, then the 5 left of 20, then
    // none. An exhausted run gives an empty list.
    expect([first.ids.length, second.ids.length, third.ids.length]).toEqual([15, 5, 0])
    expect(new Set([...first.ids, ...second.ids]).size).toBe(20)
  })

  // Both sessions belong to the caller, so the refusal comes from the mode in one case and from
  // the finished state in the other.
  it.each([
    ['an Atlas run', 'atlas', false],
    ['a finished practice run', 'practice', true],
  ])('refuses %s', async (_label, mode, finished) => {
    const sessionId = await openSession(me, mode, 0)
    if (finished) {
      // A question is drawn and answered first so that the run being finished is a real one with
      // an answer in it.
      await drawWeak(me, sessionId, 1).then(async ({ ids }) => {
        await me.client.from('user_answers').insert({
          session_id: sessionId,
          question_id: ids[0],
          user_answer: 'a',
        })
      })
      await finishSession(me, sessionId)
    }
    expect((await drawWeak(me, sessionId)).error?.code).toBe('42501')
  })

  it("refuses another learner's practice run", async () => {
    const other = await learnerWithProfile(backend, 'Intrus')
    // An open practice run, so the one thing wrong with the call is who makes it.
    const sessionId = await openSession(me, 'practice', 0)
    expect((await drawWeak(other, sessionId)).error?.code).toBe('42501')
  })
})

describe('practice runs are practice', () => {
  async function figuresOf(learner: Learner) {
    // The practice_totals count spans the whole table, while the other figures belong to the
    // learner. The streak is left out because it is expected to move.
    const [row] = await backend.sql<Record<string, unknown>>(
      `select p.score_total, s.total_sessions, s.total_correct, s.total_questions,
              (select count(*)::int from public.theme_rankings t where t.user_id = p.id) as rankings,
              (select count(*)::int from public.player_best b where b.user_id = p.id) as bests,
              (select count(*)::int from public.leaderboard l where l.user_id = p.id) as boards,
              (select count(*)::int from public.mode_totals m
                where m.mode in ('review', 'practice')) as practice_totals
         from public.profiles p join public.user_stats s on s.user_id = p.id where p.id = $1`,
      [learner.userId],
    )
    return row
  }

  it.each(['practice', 'review'])(
    'a %s run credits no points, leaves the statistics, ranks and boards alone, moves the streak',
    async (mode) => {
      const learner = await learnerWithProfile(backend, 'Pratique')
      const bank = await addQuestionBank(backend, 3, 'uv02')
      // A due question for the review run; the practice run is served the bank.
      await backend.sql(
        `insert into public.review_queue (user_id, question_id, box, due_at, last_answered_at, last_correct)
         select $1, unnest($2::uuid[]), 1, now() - interval '1 minute', now() - interval '1 day', false`,
        [learner.userId, bank],
      )
      // Playing arena first gives the learner figures that a practice run could disturb. It has to
      // come before the streak is set, since a game may move the streak itself.
      await playGame(learner, 'arena', bank, rights(3))
      // With the last activity two days back the streak is broken, so the next run restarts it at
      // 1. Had the run not touched it, the value would still be 4.
      await backend.sql(
        `update public.profiles set streak_days = 4, last_activity = now() - interval '2 days' where id = $1`,
        [learner.userId],
      )
      const before = await figuresOf(learner)
      const row = await playGame(learner, mode, bank, rights(3), 0)
      // Three right answers with no credited points show that the mode, and not a poor result, is
      // why nothing was earned.
      expect(row).toMatchObject({ mode, correct_answers: 3, credited_points: 0 })
      expect(await figuresOf(learner)).toEqual(before)
      const [{ streak_days }] = await backend.sql<{ streak_days: number }>(
        'select streak_days from public.profiles where id = $1',
        [learner.userId],
      )
      expect(streak_days).toBe(1)
    },
  )

  it('is untimed and takes 20 answers at most', async () => {
    const learner = await learnerWithProfile(backend, 'Marathon')
    // Inserted directly to test the limit on the declared length; 21 breaks a check rule, not a
    // permission.
    const tooLong = await learner.client
      .from('quiz_sessions')
      .insert({ user_id: learner.userId, mode: 'practice', total_questions: 21 })
    expect(tooLong.error?.code).toBe('23514')
    const bank = await addQuestionBank(backend, 21, 'uv03')
    const sessionId = await openSession(learner, 'practice', 0)
    // Backdating as the owner makes the run look two hours old without waiting, so the answers
    // sent below would be refused if the mode had a time limit.
    await backend.sql(
      `update public.quiz_sessions set started_at = started_at - interval '2 hours' where id = $1`,
      [sessionId],
    )
    // The draw function stops at 20, so all 21 questions are attached to the session by hand. The
    // last answer can then fail because of the answer limit and not because its question was never
    // drawn.
    await backend.sql(
      'insert into private.drawn_questions (session_id, question_id) select $1, unnest($2::uuid[])',
      [sessionId, bank],
    )
    const send = (questionId: string) =>
      learner.client
        .from('user_answers')
        .insert({ session_id: sessionId, question_id: questionId, user_answer: 'a' })
    for (const q of bank.slice(0, 20)) expect((await send(q)).error).toBeNull()
    // Index 20 is the 21st question, the first one over the limit.
    expect((await send(bank[20])).error?.code).toBe('23514')
    // The refused answer does not count: the finished run reports the 20 that were accepted.
    expect((await finishSession(learner, sessionId)).total_questions).toBe(20)
  })
})
