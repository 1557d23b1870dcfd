// "Mes erreurs": the review queue the database keeps from the recorded answers, on its Leitner
// schedule, read by its learner alone, and the review runs that draw from it as practice. Time is
// never waited for: the learner's queue rows are made older as the owner, which moves his clock.
import { interleaved } from '../../bench/support/measure'
import {
  addFinishedGames,
  addQuestions,
  backendForBlock,
  clientFor,
  finishSession,
  type Learner,
  learnerWithProfile,
  openSession,
  type PlayedAnswer,
  recordAnswers,
} from './support'

const backend = backendForBlock()

/**
 * Seconds in a day, the unit shared by `dueIn`, `advance` and `dueAfter`, so 3 * DAY reads as
 * 259,200 seconds everywhere.
 */
const DAY = 86_400

/**
 * The fields are compared whole with toEqual. Since `dueAfter` is the gap between two stored times
 * and not a distance from now, it comes out exact and needs no tolerance for how long a test
 * takes.
 */
interface QueueRow {
  box: number
  /** Seconds from the latest answer to the due time (null once mastered). */
  dueAfter: number | null
  mastered: boolean
}

/** The learner's queue row of a question, as the owner reads it (null: not in the queue). */
async function rowOf(learner: Learner, questionId: string): Promise<QueueRow | null> {
  // A mastered row has no due time, and null minus a time is null in SQL, so `dueAfter` becomes
  // null without a special case. The cast to float8 gives a plain number to compare with multiples
  // of DAY.
  const rows = await backend.sql<QueueRow>(
    `select box, extract(epoch from due_at - last_answered_at)::float8 as "dueAfter",
            mastered_at is not null as mastered
       from public.review_queue where user_id = $1 and question_id = $2`,
    [learner.userId, questionId],
  )
  // A missing row becomes null rather than undefined, because the cases expect null and toEqual
  // tells the two apart at the top level.
  return rows[0] ?? null
}

/** A queue row as a learner's earlier answers would have left it, due `dueIn` seconds from now. */
async function queued(learner: Learner, questionId: string, box: number, dueIn: number) {
  // The last answer is always set one hour back, so an untouched row reads back as `dueAfter` =
  // dueIn + 3600. A negative `dueIn` makes the question overdue. `last_correct` follows the box: a
  // row in box 1 was last missed, a higher one was last right.
  await backend.sql(
    `insert into public.review_queue (user_id, question_id, box, due_at, last_answered_at, last_correct)
     values ($1, $2, $3, now() + make_interval(secs => $4), now() - interval '1 hour', $3 > 1)`,
    [learner.userId, questionId, box, dueIn],
  )
}

async function mastered(learner: Learner, questionId: string) {
  // Mastered is box 5 with no due time and `mastered_at` set. The row stays in the table, which is
  // how a later wrong answer can be seen to bring it back to box 1.
  await backend.sql(
    `insert into public.review_queue (user_id, question_id, box, due_at, mastered_at, last_answered_at, last_correct)
     values ($1, $2, 5, null, now() - interval '1 day', now() - interval '1 day', true)`,
    [learner.userId, questionId],
  )
}

/** Moves the learner's clock `seconds` on: every time of his queue made that much older. */
const advance = (learner: Learner, seconds: number) =>
  backend.sql(
    `update public.review_queue
        set due_at = due_at - make_interval(secs => $2),
            mastered_at = mastered_at - make_interval(secs => $2),
            last_answered_at = last_answered_at - make_interval(secs => $2),
            created_at = created_at - make_interval(secs => $2)
      where user_id = $1`,
    [learner.userId, seconds],
  )

/**
 * As the tests below pin it, `queued` includes the due questions but leaves out the mastered ones,
 * and `next_due_at` looks only at times still to come: it is null when everything queued is
 * already due.
 */
interface Summary {
  due: number
  queued: number
  mastered: number
  next_due_at: string | null
}

async function summaryOf(learner: Learner): Promise<Summary> {
  // The function returns one row, which single() unwraps from its array. An error is thrown, so a
  // refused call can't pass for an empty queue.
  const { data, error } = await learner.client.rpc('review_summary').single()
  if (error) throw new Error(`review_summary failed: ${error.message}`)
  return data as Summary
}

async function dueOf(learner: Learner, limit = 20): Promise<string[]> {
  const { data, error } = await learner.client.rpc('review_due', { p_limit: limit })
  if (error) throw new Error(`review_due failed: ${error.message}`)
  // The ids keep the order the database returned, which several tests check.
  return (data as { id: string }[]).map((q) => q.id)
}

/** Opens a review run and draws into it as the app does; returns the session and what it drew. */
async function reviewRun(
  learner: Learner,
  count = 20,
): Promise<{ sessionId: string; drawn: string[] }> {
  // The run is opened with 0, not a planned length. Its final size comes from the answers it
  // takes: three answers end as `total_questions` 3 in the practice test.
  const sessionId = await openSession(learner, 'review', 0)
  // The draw goes through the learner's own client, not the owner's connection, so it runs with
  // the learner's rights. It also marks the questions as served to this session, so a second draw
  // in the same run returns other ones.
  const { data, error } = await learner.client.rpc('draw_questions', {
    p_session_id: sessionId,
    p_count: count,
  })
  if (error) throw new Error(`draw_questions failed: ${error.message}`)
  return { sessionId, drawn: (data as { id: string }[]).map((q) => q.id) }
}

/** Sends one answer of the learner ("a" is right on the test questions). */
const answer = (learner: Learner, sessionId: string, questionId: string, played: PlayedAnswer) =>
  learner.client.from('user_answers').insert({
    session_id: sessionId,
    question_id: questionId,
    user_answer: played === '__timeout__' ? played : played ? 'a' : 'b',
    is_correct: true,
  })

describe('the schedule', () => {
  // 'none' leaves the question without a row, 'mastered' inserts a mastered one, and the object
  // form gives a box and a due time in seconds from now, negative when already due.
  type Start = 'none' | 'mastered' | { box: number; dueIn: number }
  // label, the question's row before, the mode it is answered in, the answer, the row after
  const cases: [string, Start, string, PlayedAnswer, QueueRow | null][] = [
    [
      'wrong in Arena, not queued → box 1, due at once',
      'none',
      'arena',
      false,
      { box: 1, dueAfter: 0, mastered: false },
    ],
    [
      'a timeout in Rocket → box 1, due at once',
      'none',
      'rocket',
      '__timeout__',
      { box: 1, dueAfter: 0, mastered: false },
    ],
    [
      'wrong in Avalanche → box 1, due at once',
      'none',
      'avalanche',
      false,
      { box: 1, dueAfter: 0, mastered: false },
    ],
    [
      'wrong in Kustom from box 3, not due → box 1, due at once',
      { box: 3, dueIn: 2 * DAY },
      'kustom',
      false,
      { box: 1, dueAfter: 0, mastered: false },
    ],
    [
      'wrong in Atlas when mastered → box 1, due at once',
      'mastered',
      'atlas',
      false,
      { box: 1, dueAfter: 0, mastered: false },
    ],
    [
      'right in review, box 1 due → box 2, due in a day',
      { box: 1, dueIn: -60 },
      'review',
      true,
      { box: 2, dueAfter: DAY, mastered: false },
    ],
    [
      'right in review, box 2 due → box 3, due in 3 days',
      { box: 2, dueIn: -60 },
      'review',
      true,
      { box: 3, dueAfter: 3 * DAY, mastered: false },
    ],
    [
      'right in review, box 3 due → box 4, due in 7 days',
      { box: 3, dueIn: -60 },
      'review',
      true,
      { box: 4, dueAfter: 7 * DAY, mastered: false },
    ],
    [
      'right in review, box 4 due → box 5, due in 14 days',
      { box: 4, dueIn: -60 },
      'review',
      true,
      { box: 5, dueAfter: 14 * DAY, mastered: false },
    ],
    [
      'right in review, box 5 due → mastered',
      { box: 5, dueIn: -60 },
      'review',
      true,
      { box: 5, dueAfter: null, mastered: true },
    ],
    [
      'wrong in review, box 4 due → box 1, due the next day',
      { box: 4, dueIn: -60 },
      'review',
      false,
      { box: 1, dueAfter: DAY, mastered: false },
    ],
    [
      'a timeout in review → box 1, due the next day',
      { box: 2, dueIn: -60 },
      'review',
      '__timeout__',
      { box: 1, dueAfter: DAY, mastered: false },
    ],
    [
      'right in Arena, box 2 due → counts as a review: box 3, due in 3 days',
      { box: 2, dueIn: -60 },
      'arena',
      true,
      { box: 3, dueAfter: 3 * DAY, mastered: false },
    ],
    [
      'right in Rocket, box 5 due → mastered',
      { box: 5, dueIn: -60 },
      'rocket',
      true,
      { box: 5, dueAfter: null, mastered: true },
    ],
    [
      'right in Arena, box 2 not yet due → unchanged',
      { box: 2, dueIn: 3600 },
      'arena',
      true,
      { box: 2, dueAfter: 3600 + 3600, mastered: false },
    ],
    ['right in Kustom, not queued → still not queued', 'none', 'kustom', true, null],
    [
      'right in Atlas when mastered → still mastered',
      'mastered',
      'atlas',
      true,
      { box: 5, dueAfter: null, mastered: true },
    ],
  ]

  // Each case has a new learner and a new question, so no row from another case can be drawn or
  // counted. For 'box 2 due', the row starts 60 seconds overdue, a right answer lifts it to box 3,
  // and the new due time is 259,200 seconds after that answer.
  it.each(cases)('%s', async (_label, start, mode, played, expected) => {
    const learner = await learnerWithProfile(backend, 'Réviseur')
    const [q] = await addQuestions(backend, [10])
    // The starting row must exist before the session opens, since a review run can only draw what
    // is already due.
    if (start === 'mastered') await mastered(learner, q)
    else if (start !== 'none') await queued(learner, q, start.box, start.dueIn)

    if (mode === 'review') {
      // The run draws the due question into itself, as the app's run does.
      const { sessionId, drawn } = await reviewRun(learner)
      // This holds only if the case starts with a due row, so every review case above uses a
      // negative `dueIn`.
      expect(drawn).toEqual([q])
      // `answer` always claims `is_correct: true`, even when it plays the wrong choice. The cases
      // that expect box 1 after a miss therefore also prove that the schedule follows the
      // database's own marking, not the client's claim.
      const { error } = await answer(learner, sessionId, q, played)
      expect(error).toBeNull()
    } else {
      // Arena and Kustom are opened with a count of 1 to match the single question played; the
      // other modes are opened with 0.
      const sessionId = await openSession(
        learner,
        mode,
        mode === 'arena' || mode === 'kustom' ? 1 : 0,
      )
      await recordAnswers(learner, sessionId, [q], [played])
    }
    // A right answer given too early must leave the times alone as well as the box. With the row
    // seeded one hour before and due one hour after, `dueAfter` has to stay 7200; if
    // `last_answered_at` had moved, the gap would shrink to about 3600.
    expect(await rowOf(learner, q)).toEqual(expected)
  })

  it('walks a missed question from box 1 to mastered through review runs on its days', async () => {
    const learner = await learnerWithProfile(backend, 'Assidu')
    const [q] = await addQuestions(backend, [10])
    const arena = await openSession(learner, 'arena', 1)
    // The miss is what creates the row: box 1, due at once, so the first review below needs no
    // wait.
    await recordAnswers(learner, arena, [q], [false])
    await finishSession(learner, arena)
    expect(await dueOf(learner)).toEqual([q])

    const seen: { box: number; dueAfter: number | null }[] = []
    // The first wait is 0 because a miss in Arena is due at once. Every later wait is exactly the
    // interval granted by the previous right answer, so a longer schedule in the database would
    // make the next draw come back empty.
    for (const wait of [0, DAY, 3 * DAY, 7 * DAY, 14 * DAY]) {
      // All the times shift together, so the gap between the last answer and the due time survives
      // the move and only its distance from now changes.
      await advance(learner, wait)
      const { sessionId, drawn } = await reviewRun(learner)
      expect(drawn).toEqual([q])
      expect((await answer(learner, sessionId, q, true)).error).toBeNull()
      await finishSession(learner, sessionId)
      // The row is still there after the last step, since mastering a question keeps it in the
      // table.
      const row = (await rowOf(learner, q))!
      seen.push({ box: row.box, dueAfter: row.dueAfter })
      // Not due again before its day: a run started at once draws nothing.
      if (!row.mastered) expect((await reviewRun(learner)).drawn).toEqual([])
    }
    // Box 5 appears twice: once on arrival, with 14 days to wait, and once after the fifth right
    // answer, which masters the question in place instead of opening a sixth box.
    expect(seen).toEqual([
      { box: 2, dueAfter: DAY },
      { box: 3, dueAfter: 3 * DAY },
      { box: 4, dueAfter: 7 * DAY },
      { box: 5, dueAfter: 14 * DAY },
      { box: 5, dueAfter: null },
    ])
    // A null due time stays null when shifted, so even a year later the mastered question is not
    // due.
    await advance(learner, 365 * DAY)
    expect(await summaryOf(learner)).toEqual({ due: 0, queued: 0, mastered: 1, next_due_at: null })
    expect(await dueOf(learner)).toEqual([])
  })
})

describe('what the queue holds', () => {
  it('loses a question withdrawn from the bank, which is never returned as due', async () => {
    const learner = await learnerWithProfile(backend, 'Retrait')
    // One question stays in the bank, one is withdrawn while queued and one while mastered, to
    // show that withdrawal removes both kinds of row.
    const [kept, withdrawn, masteredOne] = await addQuestions(backend, [10, 10, 10])
    const arena = await openSession(learner, 'arena', 2)
    await recordAnswers(learner, arena, [kept, withdrawn], [false, false])
    await mastered(learner, masteredOne)
    // The mastered question is counted apart: two missed questions give `queued` 2, not 3.
    expect(await summaryOf(learner)).toMatchObject({ due: 2, queued: 2, mastered: 1 })

    await backend.sql('update public.questions set is_active = false where id = any($1::uuid[])', [
      [withdrawn, masteredOne],
    ])
    // The rows themselves are gone, not merely hidden from the reads, so reactivating the question
    // later has nothing to bring back.
    expect([await rowOf(learner, withdrawn), await rowOf(learner, masteredOne)]).toEqual([
      null,
      null,
    ])
    expect(await dueOf(learner)).toEqual([kept])
    // `next_due_at` is null although a question is queued, because that one is already due.
    expect(await summaryOf(learner)).toEqual({ due: 1, queued: 1, mastered: 0, next_due_at: null })
    // Put back in the bank, it does not come back by itself.
    await backend.sql('update public.questions set is_active = true where id = $1', [withdrawn])
    expect(await dueOf(learner)).toEqual([kept])
  })

  it("lets the exam's answers in only once the exam is finished", async () => {
    const learner = await learnerWithProfile(backend, 'Candidat')
    const [missed, timedOut, dueRight] = await addQuestions(backend, [10, 10, 10])
    // This question is queued and due beforehand, so the test also covers a right exam answer that
    // would move an existing box, not just new misses.
    await queued(learner, dueRight, 2, -60)
    const exam = await openSession(learner, 'certification', 104)
    await recordAnswers(learner, exam, [missed, timedOut, dueRight], [false, '__timeout__', true])

    // Nothing leaks while the exam runs: no new row, no box moved, the counts as before.
    expect([await rowOf(learner, missed), await rowOf(learner, timedOut)]).toEqual([null, null])
    // A right answer to a due question would normally lift it to box 3 at once, so staying at 2
    // shows that the exam's answer is being held back.
    expect((await rowOf(learner, dueRight))?.box).toBe(2)
    expect(await summaryOf(learner)).toMatchObject({ due: 1, queued: 1 })
    expect(await dueOf(learner)).toEqual([dueRight])

    // Finishing the session is the step that applies the held answers to the queue.
    await finishSession(learner, exam)
    // The database compares the due time with its own clock, so the result does not depend on the
    // test machine's time.
    const after = await backend.sql<{ question_id: string; box: number; due_now: boolean }>(
      `select question_id, box, due_at <= now() as due_now from public.review_queue where user_id = $1`,
      [learner.userId],
    )
    // The query sets no order, so the rows are keyed by question before comparing. The two misses
    // land in box 1, due now; the right answer goes from box 2 to 3, due in three days. That gives
    // the 2 due out of 3 queued checked below.
    expect(Object.fromEntries(after.map((r) => [r.question_id, [r.box, r.due_now]]))).toEqual({
      [missed]: [1, true],
      [timedOut]: [1, true],
      [dueRight]: [3, false],
    })
    expect(await summaryOf(learner)).toMatchObject({ due: 2, queued: 3, mastered: 0 })
  })

  it('reads the due questions longest overdue first, at most p_limit (50 at most)', async () => {
    const learner = await learnerWithProfile(backend, 'Ordre')
    const ids = await addQuestions(
      backend,
      Array.from({ length: 55 }, () => 10),
    )
    // The first question is 60 seconds overdue and the 55th is 3,300, so the expected order is the
    // reverse of `ids`. The boxes cycle from 1 to 5 alongside, so an order based on the box
    // instead of the due time would fail.
    for (const [i, q] of ids.entries()) await queued(learner, q, 1 + (i % 5), -(i + 1) * 60)
    const [later] = await addQuestions(backend, [10])
    // The one question not yet due: it must be left out of the due list, still count in `queued`
    // (56 against 55 due), and supply `next_due_at`.
    await queued(learner, later, 3, 2 * DAY)
    const longestFirst = [...ids].reverse()
    expect(await dueOf(learner, 3)).toEqual(longestFirst.slice(0, 3))
    // A limit of 500 is cut to 50 without an error. With 55 due questions, the cut is visible.
    expect(await dueOf(learner, 500)).toEqual(longestFirst.slice(0, 50))
    expect(await dueOf(learner, 0)).toEqual([])
    const summary = await summaryOf(learner)
    // The time is blanked here and checked on its own below, since it isn't known in advance.
    expect({ ...summary, next_due_at: null }).toEqual({
      due: 55,
      queued: 56,
      mastered: 0,
      next_due_at: null,
    })
    const [{ expected }] = await backend.sql<{ expected: string }>(
      'select due_at as expected from public.review_queue where user_id = $1 and question_id = $2',
      [learner.userId, later],
    )
    // Both values go through Date because the API and the direct connection may write the same
    // instant differently. The comparison is to the millisecond.
    expect(new Date(summary.next_due_at!).getTime()).toBe(new Date(expected).getTime())
  })
})

describe('a learner reads his own queue only', () => {
  it("cannot read, change or draw another learner's queue", async () => {
    const owner = await learnerWithProfile(backend, 'Titulaire')
    const other = await learnerWithProfile(backend, 'Curieux')
    const [q] = await addQuestions(backend, [10])
    const arena = await openSession(owner, 'arena', 1)
    await recordAnswers(owner, arena, [q], [false])
    expect(await summaryOf(owner)).toMatchObject({ due: 1, queued: 1 })

    // Another learner gets a summary of zeros, not an error: the functions answer about whoever
    // calls them.
    expect(await summaryOf(other)).toEqual({ due: 0, queued: 0, mastered: 0, next_due_at: null })
    expect(await dueOf(other)).toEqual([])
    expect((await reviewRun(other)).drawn).toEqual([])
    const read = await other.client.from('review_queue').select('*')
    // Even the owner of the rows is refused a direct read. Learners reach the queue through the
    // functions, so the table itself needs no grant to them.
    const ownRead = await owner.client.from('review_queue').select('*')
    const write = await other.client.from('review_queue').insert({
      user_id: other.userId,
      question_id: q,
      last_answered_at: new Date().toISOString(),
      last_correct: false,
    })
    const move = await owner.client.from('review_queue').update({ box: 5 }).eq('question_id', q)
    // 42501 is PostgreSQL's code for insufficient privilege. Checking the code rather than an
    // empty result separates a refusal from a query that simply matched no rows.
    expect([read.error?.code, ownRead.error?.code, write.error?.code, move.error?.code]).toEqual([
      '42501',
      '42501',
      '42501',
      '42501',
    ])
    // Signed out, neither function runs.
    const anon = clientFor(backend)
    const [s, d] = await Promise.all([
      anon.rpc('review_summary'),
      anon.rpc('review_due', { p_limit: 5 }),
    ])
    expect([s.error?.code, d.error?.code]).toEqual(['42501', '42501'])
    // Read as the owner of the database after the refused writes: the attempt to set box 5 changed
    // nothing.
    expect((await rowOf(owner, q))?.box).toBe(1)
  })
})

describe('a review run is practice', () => {
  // Takes a picture of everything a run could credit: score, streak, session totals, ranking and
  // best rows, and the Arena figures. `review_totals` counts rows for the whole mode, not just
  // this learner. The counts are cast to int so they compare as plain numbers.
  async function figuresOf(learner: Learner) {
    const [row] = await backend.sql<Record<string, unknown>>(
      `select p.score_total, p.streak_days, s.total_sessions, s.total_correct, s.total_questions,
              (select count(*)::int from public.theme_rankings t where t.user_id = p.id) as rankings,
              (select count(*)::int from public.player_best b where b.user_id = p.id) as bests,
              (select count(*)::int from public.mode_totals m where m.mode = 'review') as review_totals
         from public.profiles p join public.user_stats s on s.user_id = p.id where p.id = $1`,
      [learner.userId],
    )
    const { data } = await learner.client.rpc('mode_player_stats', { p_mode: 'arena' })
    return { ...row, arena: data }
  }

  it('credits no points, leaves the statistics and boards alone and moves the streak', async () => {
    const learner = await learnerWithProfile(backend, 'Pratique')
    const ids = await addQuestions(backend, [10, 10, 10])
    // A finished Arena game gives the learner real figures first, so 'unchanged' is not just zero
    // staying zero.
    await addFinishedGames(backend, learner.userId, 'arena', [{ score: 30, correct: 3, total: 20 }])
    // The offsets are 180, 120 and 60 seconds overdue, so longest overdue first is the same order
    // as `ids`.
    for (const [i, q] of ids.entries()) await queued(learner, q, 1, -(3 - i) * 60)
    // The streak last moved two days ago.
    await backend.sql(
      `update public.profiles set streak_days = 4, last_activity = now() - interval '2 days' where id = $1`,
      [learner.userId],
    )
    const before = await figuresOf(learner)

    const { sessionId, drawn } = await reviewRun(learner)
    expect(drawn).toEqual(ids)
    for (const [i, q] of drawn.entries()) {
      // The first two are right and the third is wrong, which gives the `correct_answers` 2 of 3
      // checked below.
      expect((await answer(learner, sessionId, q, i < 2)).error).toBeNull()
    }
    const row = (await finishSession(learner, sessionId)) as unknown as Record<string, unknown>
    expect(row).toMatchObject({
      mode: 'review',
      total_questions: 3,
      correct_answers: 2,
      credited_points: 0,
      seconds_per_question: null,
    })
    // Comparing with the earlier picture catches a change in any figure. Only the streak may
    // differ: after a two-day gap it restarts at 1 instead of going from 4 to 5.
    expect(await figuresOf(learner)).toEqual({ ...before, streak_days: 1 })
    // The day is compared inside the database, so both sides use the same time zone.
    const [{ last_activity_today }] = await backend.sql<{ last_activity_today: boolean }>(
      'select last_activity::date = current_date as last_activity_today from public.profiles where id = $1',
      [learner.userId],
    )
    expect(last_activity_today).toBe(true)
  })

  it('is untimed and plays at most 20 questions', async () => {
    const learner = await learnerWithProfile(backend, 'Marathon')
    const ids = await addQuestions(
      backend,
      Array.from({ length: 25 }, () => 10),
    )
    for (const [i, q] of ids.entries()) await queued(learner, q, 1, -(25 - i) * 60)

    const tooLong = await learner.client
      .from('quiz_sessions')
      .insert({ user_id: learner.userId, mode: 'review', total_questions: 21 })
    // 23514 is PostgreSQL's check violation: 21 is one over the limit, so the session is refused
    // on insert.
    expect(tooLong.error?.code).toBe('23514')

    const { sessionId, drawn } = await reviewRun(learner, 15)
    expect(drawn).toEqual(ids.slice(0, 15))
    // Asks for 15 again, but the run has already drawn 15 of its 20, so only 5 come back: the
    // limit belongs to the whole run, not to each draw.
    const { data: more } = await learner.client.rpc('draw_questions', {
      p_session_id: sessionId,
      p_count: 15,
    })
    expect((more as { id: string }[]).map((q) => q.id)).toEqual(ids.slice(15, 20))

    // Two hours later, the run still takes its answers.
    await backend.sql(
      `update public.quiz_sessions set started_at = started_at - interval '2 hours' where id = $1`,
      [sessionId],
    )
    for (const q of ids.slice(0, 20))
      expect((await answer(learner, sessionId, q, true)).error).toBeNull()
    // A 21st question, even served to the run by the owner, is refused.
    await backend.sql(
      'insert into private.drawn_questions (session_id, question_id) values ($1, $2)',
      [sessionId, ids[20]],
    )
    // The question was marked as served just above, so the refusal can only come from the run
    // being full, not from answering a question it never drew.
    expect((await answer(learner, sessionId, ids[20], true)).error?.code).toBe('23514')
    // The refused answer leaves no trace in the total.
    expect((await finishSession(learner, sessionId)).total_questions).toBe(20)
  })

  it('draws only due questions of the chosen themes, none it already served', async () => {
    const learner = await learnerWithProfile(backend, 'Thèmes')
    const [a] = await addQuestions(backend, [10], 'uv02')
    const [b, c] = await addQuestions(backend, [10, 10], 'uv03')
    const [notDue] = await addQuestions(backend, [10], 'uv03')
    // The question of the other theme is the longest overdue, so it would come first if the theme
    // filter were ignored.
    await queued(learner, a, 1, -300)
    await queued(learner, b, 2, -200)
    await queued(learner, c, 3, -100)
    // In the chosen theme but due in ten minutes, so it must be missing from all three draws.
    await queued(learner, notDue, 1, 600)
    const sessionId = await openSession(learner, 'review', 0)
    const [{ id: uv03 }] = await backend.sql<{ id: string }>(
      "select id from public.themes where slug = 'uv03'",
    )
    // All three draws share one session, because what is tested is what the run remembers between
    // them.
    const draw = (exclude: string[] | null) =>
      learner.client.rpc('draw_questions', {
        p_session_id: sessionId,
        p_count: 20,
        p_theme_ids: [uv03],
        p_exclude: exclude,
      })
    // Excluding a question doesn't count as serving it: `c` is held back here and comes out of the
    // next draw, while `b` is now used up. The third draw then finds nothing left.
    expect(((await draw([c])).data as { id: string }[]).map((q) => q.id)).toEqual([b])
    expect(((await draw(null)).data as { id: string }[]).map((q) => q.id)).toEqual([c])
    expect(((await draw(null)).data as { id: string }[]).map((q) => q.id)).toEqual([])
  })
})

describe("the reads are index-only over the learner's own rows", () => {
  let claims = ''
  let reader: Learner

  beforeAll(async () => {
    // A test-only probe in this throw-away database: the plan of a query run as a role with the
    // request's claims set and sequential scans discouraged.
    await backend.sql(`
      create function public.probe_plan(p_claims text, p_query text, p_role text) returns jsonb
      language plpgsql set search_path = '' as $$
      declare v_plan jsonb;
      begin
        perform pg_catalog.set_config('request.jwt.claims', p_claims, true);
        perform pg_catalog.set_config('enable_seqscan', 'off', true);
        execute pg_catalog.format('set local role %I', p_role);
        execute 'explain (format json) ' || p_query into v_plan;
        reset role;
        return v_plan;
      end $$`)
    // PostgreSQL lets everyone execute a new function by default. The owner keeps the right and is
    // the one who calls the probe.
    await backend.sql(`revoke all on function public.probe_plan(text, text, text) from public`)
    // Queues as learners grow them: four learners with 300 questions each, a third of them
    // mastered, a third due, a third still to come; the probe reads as the first.
    const learners = await Promise.all(
      ['Un', 'Deux', 'Trois', 'Quatre'].map((n) => learnerWithProfile(backend, n)),
    )
    const bank = await addQuestions(
      backend,
      Array.from({ length: 300 }, () => 10),
    )
    // The position n, counted from 1, decides the state: n = 1 is due one minute ago in box 2, n =
    // 2 is due in two hours in box 3, n = 3 is mastered. Over 300 questions that makes 100 of each
    // per learner, 1,200 rows in all.
    await backend.sql(
      `insert into public.review_queue (user_id, question_id, box, due_at, mastered_at, last_answered_at, last_correct)
       select u, q, case when n % 3 = 0 then 5 else 1 + n % 5 end,
              case n % 3 when 0 then null when 1 then now() - make_interval(mins => n::int)
                         else now() + make_interval(hours => n::int) end,
              case when n % 3 = 0 then now() end, now() - interval '1 day', n % 3 = 0
         from unnest($1::uuid[]) u, unnest($2::uuid[]) with ordinality b(q, n)`,
      [learners.map((l) => l.userId), bank],
    )
    // An index-only scan skips the table only for pages marked all-visible, and VACUUM sets those
    // marks; ANALYZE gives the planner its row counts. VACUUM can't run inside a transaction
    // block, so it is sent as its own statement.
    await backend.sql('vacuum analyze public.review_queue')
    claims = JSON.stringify({ sub: learners[0].userId, role: 'authenticated' })
    reader = learners[0]
  }, 120_000)

  it('answers review_summary() and review_due() within 1.5 × a one-row read', async () => {
    // A busy machine can slow one side of a round: the figures are the best of three rounds.
    const best = { summary: Infinity, due: Infinity }
    // The starting values of Infinity force a first round; further rounds run only while either
    // ratio is still above 1.5.
    for (let round = 0; round < 3 && (best.summary > 1.5 || best.due > 1.5); round++) {
      const t = await interleaved(
        {
          summary: () => reader.client.rpc('review_summary'),
          due: () => reader.client.rpc('review_due', { p_limit: 20 }),
          oneRow: () =>
            reader.client.from('profiles').select('id').eq('id', reader.userId).single(),
        },
        60,
      )
      // The limit is a ratio to a one-row read timed in the same round, so it doesn't depend on
      // the machine's speed: 3 ms passes against 2 ms but not against 1.5 ms. Each figure keeps
      // its own best round.
      best.summary = Math.min(best.summary, t.summary.median / t.oneRow.median)
      best.due = Math.min(best.due, t.due.median / t.oneRow.median)
      process.stdout.write(
        `review_summary() ${t.summary.median.toFixed(2)} ms, review_due(20) ` +
          `${t.due.median.toFixed(2)} ms, one-row read ${t.oneRow.median.toFixed(2)} ms\n`,
      )
    }
    expect(best.summary).toBeLessThanOrEqual(1.5)
    expect(best.due).toBeLessThanOrEqual(1.5)
  }, 120_000)

  // Flattens the nested plan into a list, parents before children, so the tests can look at the
  // scans without knowing how deep they sit.
  const nodes = (plan: unknown) => {
    const out: { type: string; index?: string; relation?: string }[] = []
    const walk = (n: Record<string, unknown>) => {
      out.push({
        type: n['Node Type'] as string,
        index: n['Index Name'] as string | undefined,
        relation: n['Relation Name'] as string | undefined,
      })
      // Leaf nodes have no `Plans` key, so a missing list counts as empty.
      for (const child of (n['Plans'] as Record<string, unknown>[] | undefined) ?? []) walk(child)
    }
    // EXPLAIN in JSON returns an array with one entry per statement, whose `Plan` is the root
    // node.
    walk((plan as { Plan: Record<string, unknown> }[])[0].Plan)
    return out
  }

  const own = `r.user_id = private.request_uid()`
  // The statements of review_summary and review_due, as their definer bodies run them.
  it.each([
    [
      'the summary',
      `select count(*) filter (where r.due_at <= now()), count(r.due_at),
              count(*) filter (where r.due_at is null), min(r.due_at) filter (where r.due_at > now())
         from public.review_queue r where ${own}`,
    ],
    [
      'the due list',
      `select r.question_id, r.due_at from public.review_queue r where ${own} and r.due_at <= now()
        order by r.due_at, r.question_id limit 50`,
    ],
  ])('%s', async (_label, query) => {
    const [{ plan }] = await backend.sql<{ plan: unknown }>(
      'select public.probe_plan($1, $2, $3) as plan',
      [claims, query, 'brevalto_definer'],
    )
    // Only nodes that read a table carry a relation name, so this drops aggregates, limits and
    // sorts and keeps the scans.
    const found = nodes(plan).filter((n) => n.relation)
    // The exact list demands a single scan of the queue through this index. A plain Index Scan,
    // which also visits the table, would fail on its type.
    expect(found).toEqual([
      { type: 'Index Only Scan', index: 'review_queue_user_due_idx', relation: 'review_queue' },
    ])
  })

  it('joins the due list to the bank by its key, reading no answer', async () => {
    const query = `select q.* from (select r.question_id, r.due_at from public.review_queue r
                     where ${own} and r.due_at <= now() order by r.due_at, r.question_id limit 50) d
                     join public.questions q on q.id = d.question_id where q.is_active
                    order by d.due_at, d.question_id`
    const [{ plan }] = await backend.sql<{ plan: unknown }>(
      'select public.probe_plan($1, $2, $3) as plan',
      [claims, query, 'brevalto_definer'],
    )
    const found = nodes(plan).filter((n) => n.relation)
    // Turning `enable_seqscan` off only makes sequential scans look costly; the planner still uses
    // one when no index fits, so finding none shows that both tables have a usable index.
    expect(found.filter((n) => n.type === 'Seq Scan')).toEqual([])
    // Sorted because the planner may list the two sides of the join in either order.
    expect(found.map((n) => n.index).sort()).toEqual([
      'questions_pkey',
      'review_queue_user_due_idx',
    ])
  })
})
