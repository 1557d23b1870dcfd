// What a learner's own key can try against the pace of play, at the project's real pace (one
// answer per second of a session's age): answers in bulk, too fast, out of their session's draw or
// its clock; points and streak credited by hand; empty or countless games; other learners'
// sessions named in a report or a draw; the exam's marks. Time is never waited for: the rows are
// made older as the owner.
import {
  addQuestions,
  backendForBlock,
  finishSession,
  type Learner,
  learnerWithProfile,
  openSession,
  serveQuestions,
} from './support'

/**
 * At this pace a session has earned one answer per second of its age, so a test aimed at another
 * rule gives its session more age than its answers need. Otherwise the pace refusal could hide the
 * one under test.
 */
const backend = backendForBlock({ answerIntervalMs: 1000 })
let bank: string[]
/**
 * Index of the first unused question. It moves forward across the whole file and is not reset
 * between tests; one full run takes 174 of the 400 questions.
 */
let next = 0

// The delete has to come first: run after the insert, it would take the new bank with it.
beforeAll(async () => {
  // A bank of known questions (answer "a", 10 points): the seeded ones would blur the draws.
  await backend.sql('delete from public.questions')
  bank = await addQuestions(
    backend,
    Array.from({ length: 400 }, () => 10),
  )
})

/** Questions of the bank that no earlier row used. */
const fresh = (n: number) => {
  // slice does not fail past the end of the bank, it returns a shorter list, and destructuring
  // that would give undefined ids. The length check below turns this into a clear error.
  const out = bank.slice(next, next + n)
  next += n
  if (out.length < n) throw new Error('the test bank is too small')
  return out
}

/**
 * The fields that the inserts and procedure calls below have in common. The code tells which rule
 * refused; for a too-fast answer, hint names the reason and details carries the wait.
 */
type Response = {
  status: number
  error: { code?: string; hint?: string | null; details?: string | null } | null
}

/** Makes a session started `seconds` earlier, as if the learner had opened it then. */
const ageSession = (sessionId: string, seconds: number) =>
  backend.sql(
    `update public.quiz_sessions set started_at = started_at - make_interval(secs => $2) where id = $1`,
    [sessionId, seconds],
  )

/** Opens a session of the learner already `seconds` old, with `questions` served to it. */
async function openAged(
  me: Learner,
  mode: string,
  total: number,
  seconds: number,
  questions: readonly string[] = [],
): Promise<string> {
  // The learner opens the session through the API, then the owner's connection ages it and serves
  // the questions. Called without questions, the session has nothing drawn for it, which two of
  // the refusal cases rely on.
  const sessionId = await openSession(me, mode, total)
  await ageSession(sessionId, seconds)
  await serveQuestions(backend, sessionId, questions)
  return sessionId
}

/**
 * Letter "a" is the right answer. is_correct is sent as true even with a wrong letter, so the
 * crediting test below also shows that this claim earns nothing. The request leaves when the
 * returned object is awaited, not when it is built.
 */
const send = (me: Learner, sessionId: string, questionId: string, letter = 'a') =>
  me.client.from('user_answers').insert({
    session_id: sessionId,
    question_id: questionId,
    user_answer: letter,
    is_correct: true,
  }) as PromiseLike<Response>

/** Sends the answers one request each and fails on the first refusal. */
async function sendAll(me: Learner, sessionId: string, questionIds: readonly string[]) {
  // One request after the other, in order, because several answers in one insert are refused.
  // Throwing here keeps a failed set-up from being mistaken for the refusal a test is waiting for.
  for (const [i, q] of questionIds.entries()) {
    const res = await send(me, sessionId, q)
    if (res.error) throw new Error(`answer ${i + 1} refused: ${res.error.code}`)
  }
}

/**
 * Expects a query that returns one row with a column n. The callers cast count(*) to int, since
 * Postgres counts in bigint and the tests compare with plain numbers.
 */
const countOf = async (sql: string, params: unknown[]) =>
  (await backend.sql<{ n: number }>(sql, params))[0].n

const answersIn = (sessionId: string) =>
  countOf('select count(*)::int as n from public.user_answers where session_id = $1', [sessionId])

const scoreOf = async (userId: string) =>
  (
    await backend.sql<{ score_total: number }>(
      'select score_total from public.profiles where id = $1',
      [userId],
    )
  )[0].score_total

/**
 * Status and code are compared as a pair, so a failure shows both at once.
 */
const expectRefusal = (res: Response, status: number, code: string) =>
  expect([res.status, res.error?.code]).toEqual([status, code])

// The expected codes tell the rules apart: 23503 with 409 means the question is not available to
// this session, 23514 with 400 that the form of the request or the game's clock forbids the
// answer, PT429 with 429 that it comes too early.
describe('answers the server does not take', () => {
  // label, set-up returning the session and the attempt, status, code
  const cases: [
    string,
    (me: Learner) => Promise<{ sessionId: string; attempt: () => PromiseLike<Response> }>,
    number,
    string,
  ][] = [
    [
      'two answers in one POST, in a session old enough for both',
      async (me) => {
        // Both questions are drawn and 60 s would cover sixty answers, so what remains to refuse
        // is the two rows sent in one insert.
        const [q1, q2] = fresh(2)
        const sessionId = await openAged(me, 'arena', 20, 60, [q1, q2])
        return {
          sessionId,
          // A function rather than a started request: the test counts answers and points between
          // the set-up and the attempt.
          attempt: () =>
            me.client
              .from('user_answers')
              .insert(
                [q1, q2].map((q) => ({ session_id: sessionId, question_id: q, user_answer: 'a' })),
              ),
        }
      },
      400,
      '23514',
    ],
    [
      'a question of the bank not drawn for the session',
      async (me) => {
        // The second question exists and is active in the bank but is not served, so the refusal
        // depends on the draw and not on the question being unknown.
        const [drawn, other] = fresh(2)
        const sessionId = await openAged(me, 'arena', 20, 60, [drawn])
        return { sessionId, attempt: () => send(me, sessionId, other) }
      },
      409,
      '23503',
    ],
    [
      'a question withdrawn after it was drawn',
      async (me) => {
        const [q] = await addQuestions(backend, [10])
        const sessionId = await openAged(me, 'arena', 20, 60, [q])
        // The question is served while active and withdrawn afterwards. Being drawn is therefore
        // not enough; it must still be active when the answer arrives.
        await backend.sql('update public.questions set is_active = false where id = $1', [q])
        return { sessionId, attempt: () => send(me, sessionId, q) }
      },
      409,
      '23503',
    ],
    [
      'a question drawn for another of his own sessions',
      async (me) => {
        const [q] = fresh(1)
        await openAged(me, 'arena', 20, 60, [q])
        // The question was served to the first session, whose id is not kept. This second one has
        // no draw of its own, so a draw counts for its own session and not for the learner as a
        // whole.
        const sessionId = await openAged(me, 'kustom', 20, 60)
        return { sessionId, attempt: () => send(me, sessionId, q) }
      },
      409,
      '23503',
    ],
    [
      "a question drawn for another learner's session",
      async (me) => {
        const other = await learnerWithProfile(backend, 'Autre')
        const [q] = fresh(1)
        // The draw belongs to the other learner's session, while the answer is sent to the
        // learner's own session, which has none.
        await openAged(other, 'arena', 20, 60, [q])
        const sessionId = await openAged(me, 'arena', 20, 60)
        return { sessionId, attempt: () => send(me, sessionId, q) }
      },
      409,
      '23503',
    ],
    [
      'the first answer at once after the opening',
      async (me) => {
        const [q] = fresh(1)
        // With an age of 0 s not even one answer is earned: the first needs a full second.
        const sessionId = await openAged(me, 'arena', 20, 0, [q])
        return { sessionId, attempt: () => send(me, sessionId, q) }
      },
      429,
      'PT429',
    ],
    [
      'a fourth answer 3.5 s after the opening',
      async (me) => {
        // 3.5 s of age earn three answers, and the fourth needs 4 s. Atlas has no clock, so
        // nothing but the pace can refuse here. The remaining half second is the time the requests
        // may take.
        const qs = fresh(4)
        const sessionId = await openAged(me, 'atlas', 0, 3.5, qs)
        await sendAll(me, sessionId, qs.slice(0, 3))
        return { sessionId, attempt: () => send(me, sessionId, qs[3]) }
      },
      429,
      'PT429',
    ],
    [
      'Rocket 300 + 60 s after its start',
      async (me) => {
        // 365 s is 5 s past the limit of 360 s. The question is drawn and the pace is met, which
        // leaves the clock as the reason.
        const [q] = fresh(1)
        const sessionId = await openAged(me, 'rocket', 0, 365, [q])
        return { sessionId, attempt: () => send(me, sessionId, q) }
      },
      400,
      '23514',
    ],
    [
      "Avalanche on palier 1 after its countdown (300 s) and the 60 s' grace",
      async (me) => {
        const [q] = fresh(1)
        const sessionId = await openAged(me, 'avalanche', 0, 365, [q])
        return { sessionId, attempt: () => send(me, sessionId, q) }
      },
      400,
      '23514',
    ],
    [
      'Avalanche on palier 2, 240 + 60 s after it was reached',
      async (me) => {
        // Five right answers clear palier 1, so the sixth question is the first of palier 2. The
        // 100 s of age let all six pass the pace.
        const qs = fresh(6)
        const sessionId = await openAged(me, 'avalanche', 0, 100, qs)
        await sendAll(me, sessionId, qs.slice(0, 5))
        // Palier 2 was reached 301 s ago, 500 s after the start (the whole run's 1035 s still run).
        await ageSession(sessionId, 400)
        // The answers must move back too, because palier 2 runs from the answer that reached it:
        // 301 s is just over 240 + 60. With the session alone made older, the sixth answer would
        // go in, as the Avalanche case among the accepted answers shows.
        await backend.sql(
          `update public.user_answers set created_at = created_at - interval '301 seconds' where session_id = $1`,
          [sessionId],
        )
        return { sessionId, attempt: () => send(me, sessionId, qs[5]) }
      },
      400,
      '23514',
    ],
    [
      'Avalanche once the seventh palier is cleared',
      async (me) => {
        // Seven paliers of five right answers make 35. The 36th question is drawn and 100 s would
        // allow it, but no palier is left for it.
        const qs = fresh(36)
        const sessionId = await openAged(me, 'avalanche', 0, 100, qs)
        await sendAll(me, sessionId, qs.slice(0, 35))
        return { sessionId, attempt: () => send(me, sessionId, qs[35]) }
      },
      400,
      '23514',
    ],
  ]

  it.each(cases)('%s: refused, nothing stored', async (_label, prepare, status, code) => {
    // A new learner for each case, so neither points nor open sessions carry over from another
    // one.
    const me = await learnerWithProfile(backend, 'Pressé')
    const { sessionId, attempt } = await prepare(me)
    // Read after the set-up and before the attempt, because some set-ups store honest answers
    // first: 3, 5 or 35 of them.
    const [answers, score] = [await answersIn(sessionId), await scoreOf(me.userId)]
    const res = await attempt()
    expectRefusal(res, status, code)
    // A too-fast refusal must tell the client how long to wait. The pattern asks for a positive
    // number, so "retry_after_ms=0" would fail.
    if (code === 'PT429') {
      expect(res.error?.hint).toBe('too_fast')
      expect(res.error?.details).toMatch(/^retry_after_ms=[1-9]\d*$/)
    }
    expect([await answersIn(sessionId), await scoreOf(me.userId)]).toEqual([answers, score])
  })
})

describe('answers a human could have given go in', () => {
  const cases: [string, (me: Learner) => Promise<{ sessionId: string; expected: number }>][] = [
    [
      'twenty answers kept offline and sent at once, 25 s after the opening',
      async (me) => {
        // Twenty answers need 20 s and the session is 25 s old. The pace is measured against the
        // session's age, not the gap between two answers, so a burst of single requests is
        // accepted.
        const qs = fresh(20)
        const sessionId = await openAged(me, 'arena', 20, 25, qs)
        await sendAll(me, sessionId, qs)
        return { sessionId, expected: 20 }
      },
    ],
    [
      'an answer refused as too fast, sent again once the session is a second older',
      async (me) => {
        const [q] = fresh(1)
        const sessionId = await openAged(me, 'arena', 20, 0, [q])
        const early = await send(me, sessionId, q)
        expectRefusal(early, 429, 'PT429')
        // Takes the milliseconds out of a text such as "retry_after_ms=640". If the text does not
        // match, the result is NaN, which fails the first check below.
        const wait = Number(/retry_after_ms=(\d+)/.exec(early.error?.details ?? '')?.[1])
        expect(wait).toBeGreaterThan(0)
        expect(wait).toBeLessThanOrEqual(1000)
        // Ageing the session by just the announced wait, 640 ms as 0.64 s for example, checks that
        // the figure is long enough for the same answer to go in.
        await ageSession(sessionId, wait / 1000)
        await sendAll(me, sessionId, [q])
        return { sessionId, expected: 1 }
      },
    ],
    [
      "Avalanche on palier 2 within its countdown, 400 s after the run's start",
      async (me) => {
        // At 100 + 300 = 400 s the run is past the 360 s of palier 1, yet the fifth answer reached
        // palier 2 only moments ago. The new palier has its own countdown, so the sixth answer is
        // in time.
        const qs = fresh(6)
        const sessionId = await openAged(me, 'avalanche', 0, 100, qs)
        await sendAll(me, sessionId, qs.slice(0, 5))
        await ageSession(sessionId, 300)
        await sendAll(me, sessionId, [qs[5]])
        return { sessionId, expected: 6 }
      },
    ],
  ]

  it.each(cases)('%s', async (_label, play) => {
    const me = await learnerWithProfile(backend)
    const { sessionId, expected } = await play(me)
    expect(await answersIn(sessionId)).toBe(expected)
  })
})

describe('points and streak are credited by the database alone', () => {
  it.each([
    ['update_user_score', (me: Learner) => ({ p_user_id: me.userId, p_points: 10 })],
    ['update_streak', (me: Learner) => ({ p_user_id: me.userId })],
  ])('a learner calling %s for himself is refused', async (fn, args) => {
    // One honest answer comes first, so the profile already has points and activity that a refused
    // call could still alter.
    const me = await learnerWithProfile(backend)
    const [q] = fresh(1)
    const sessionId = await openAged(me, 'arena', 20, 60, [q])
    await sendAll(me, sessionId, [q])
    const read = () =>
      backend.sql(
        'select score_total, streak_days, last_activity from public.profiles where id = $1',
        [me.userId],
      )
    const before = await read()
    // 42501 is Postgres's "insufficient privilege". The arguments name the learner himself, so the
    // refusal does not come from touching someone else's profile.
    expectRefusal(await me.client.rpc(fn, args(me)), 403, '42501')
    expect(await read()).toEqual(before)
  })

  // mode, question total, points a right answer worth 20 adds to the profile
  it.each([
    ['arena', 20, 20],
    ['kustom', 5, 20],
    ['atlas', 0, 20],
    ['rocket', 0, 0],
    ['avalanche', 0, 0],
    ['certification', 5, 0],
  ])(
    '%s (%i questions): a right answer worth 20 adds %i points, once',
    async (mode, total, points) => {
      const me = await learnerWithProfile(backend)
      // This question is worth 20 where the bank's are worth 10, so the credited amount must come
      // from the question itself.
      const [right] = await addQuestions(backend, [20])
      const [wrong] = fresh(1)
      const sessionId = await openAged(me, mode, total, 60, [right, wrong])
      // Records the outcome and the profile's points after every step, which shows when points
      // arrive. Arena gives 20 after the right answer and stays at 20 through the wrong one, the
      // replay and the finish.
      const steps: [string, number | null][] = []
      // The third answer repeats the first. It meets the unique rule (23505), so the same question
      // cannot earn its points twice in one session.
      for (const [q, letter] of [
        [right, 'a'],
        [wrong, 'b'],
        [right, 'a'],
      ]) {
        const res = await send(me, sessionId, q, letter)
        steps.push([res.error?.code ?? 'ok', await scoreOf(me.userId)])
      }
      await finishSession(me, sessionId)
      steps.push(['finished', await scoreOf(me.userId)])
      expect(steps).toEqual([
        ['ok', points],
        ['ok', points],
        ['23505', points],
        ['finished', points],
      ])
      // The refused replay leaves no row, so two are expected. credited_at stays null for a wrong
      // answer, and also for a right one in a mode that adds no points.
      const credited = await backend.sql<{ question_id: string; credited: boolean }>(
        `select question_id, credited_at is not null as credited from public.user_answers
          where session_id = $1 order by answer_number`,
        [sessionId],
      )
      expect(credited).toEqual([
        { question_id: right, credited: points > 0 },
        { question_id: wrong, credited: false },
      ])
    },
  )
})

describe('games that count nowhere', () => {
  it('leaves every shared figure as it was after 200 empty Arena games', async () => {
    const players = [
      await learnerWithProfile(backend, 'Vide 1'),
      await learnerWithProfile(backend, 'Vide 2'),
      await learnerWithProfile(backend, 'Vide 3'),
      await learnerWithProfile(backend, 'Vide 4'),
    ]
    const ids = players.map((p) => p.userId)
    // A function, so the same reads run before and after the games. player_best and mode_totals
    // are read whole, because a change to any row there would reach other learners.
    const shared = async () => ({
      stats: await backend.sql(
        'select * from public.user_stats where user_id = any($1) order by 1',
        [ids],
      ),
      best: await backend.sql('select * from public.player_best order by mode, user_id'),
      totals: await backend.sql('select * from public.mode_totals order by mode'),
      profiles: await backend.sql(
        'select id, score_total, streak_days, last_activity from public.profiles where id = any($1) order by id',
        [ids],
      ),
      community: (await players[0].client.rpc('arena_community_stats')).data,
      rank: (await players[0].client.rpc('mode_rank', { p_mode: 'arena', p_score: 0 })).data,
    })
    const before = await shared()
    // Fifty each: within the hourly figure of every player.
    for (const player of players) {
      // Each game is finished before the next opens, so the limit on open games does not come into
      // play. Fifty per player stays under the sixty allowed in an hour.
      for (let i = 0; i < 50; i += 1) {
        const sessionId = await openSession(player, 'arena', 20)
        const done = await finishSession(player, sessionId)
        expect(done.completed_at).not.toBeNull()
      }
    }
    expect(await shared()).toEqual(before)
    // finish_session returned a completion time for every game, yet no row is left: an empty game
    // is removed when it finishes.
    expect(
      await countOf('select count(*)::int as n from public.quiz_sessions where user_id = any($1)', [
        ids,
      ]),
    ).toBe(0)
  })
})

describe('open games and games per hour are bounded', () => {
  type Opened = { id: string; mode: string; answered: boolean }
  // label, the five open games (mode, answered), the index of the one the sixth closes
  const cases: [string, [string, boolean][], number][] = [
    [
      'the oldest, played, is finished with its answers',
      [
        ['arena', true],
        ['kustom', false],
        ['rocket', true],
        ['atlas', false],
        ['arena', false],
      ],
      0,
    ],
    [
      'the oldest, empty, is removed',
      [
        ['rocket', false],
        ['arena', true],
        ['atlas', true],
        ['kustom', true],
        ['avalanche', true],
      ],
      0,
    ],
    [
      'the exam stays open, the oldest other game closes',
      [
        ['certification', true],
        ['arena', true],
        ['atlas', false],
        ['rocket', false],
        ['kustom', false],
      ],
      1,
    ],
  ]

  it.each(cases)('a sixth open game: %s', async (_label, five, closed) => {
    const me = await learnerWithProfile(backend)
    const opened: Opened[] = []
    for (const [i, [mode, answered]] of five.entries()) {
      const [q] = fresh(1)
      // Modes with a fixed length open with 5 questions, the open-ended ones with 0.
      const total = ['arena', 'kustom', 'certification'].includes(mode) ? 5 : 0
      // Each opened 20 s after the previous one, all inside their clocks.
      const id = await openAged(me, mode, total, 120 - 20 * i, [q])
      if (answered) await sendAll(me, id, [q])
      opened.push({ id, mode, answered })
    }
    // Opening the sixth game is what closes one of the five; nothing finishes a game by hand here.
    const sixth = await openSession(me, 'arena', 20)
    const rows = await backend.sql<{ id: string; completed: boolean; correct: number }>(
      `select id, completed_at is not null as completed, correct_answers as correct
         from public.quiz_sessions where user_id = $1`,
      [me.userId],
    )
    // Turns a row into a word. A missing row reads as "removed", a completed one shows its right
    // answers.
    const state = (id: string) => {
      const row = rows.find((r) => r.id === id)
      return row ? (row.completed ? `finished with ${row.correct}` : 'open') : 'removed'
    }
    // With closed = 1, as in the exam case, the expected list is open, finished with 1, open,
    // open, open. Checking the other four proves that exactly one game was closed.
    expect(opened.map((o) => state(o.id))).toEqual(
      opened.map((o, i) => (i !== closed ? 'open' : o.answered ? 'finished with 1' : 'removed')),
    )
    expect(state(sixth)).toBe('open')
  })

  it.each([
    ['sixty empty games', false],
    ['sixty played games', true],
  ])('refuses the 61st game within an hour after %s', async (_label, played) => {
    const me = await learnerWithProfile(backend)
    for (let i = 0; i < 60; i += 1) {
      // These games are left open, so later openings close the earlier ones, and empty ones
      // disappear. The hourly limit must still count them, although few rows remain.
      const sessionId = await openSession(me, 'atlas', 0)
      if (played) {
        const [q] = fresh(1)
        // Two seconds of age cover the single answer that follows.
        await ageSession(sessionId, 2)
        await serveQuestions(backend, sessionId, [q])
        await sendAll(me, sessionId, [q])
      }
    }
    const before = await backend.sql('select * from public.quiz_sessions where user_id = $1', [
      me.userId,
    ])
    // A direct insert, so that the status, code and hint of the refusal can be read.
    const res = await me.client
      .from('quiz_sessions')
      .insert({ user_id: me.userId, mode: 'arena', total_questions: 20 })
    expectRefusal(res, 429, 'PT429')
    expect(res.error?.hint).toBe('too_many_sessions')
    // Whole rows are compared: a refused opening must not close an older game either.
    expect(
      await backend.sql('select * from public.quiz_sessions where user_id = $1', [me.userId]),
    ).toEqual(before)
  })

  it('opens a game again once the sixty are more than an hour old', async () => {
    const me = await learnerWithProfile(backend)
    // The owner writes sixty past games in one statement, which spares sixty openings through the
    // API. At 61 minutes they lie just outside the hour.
    await backend.sql(
      `insert into public.quiz_sessions (user_id, mode, total_questions, started_at)
       select $1, 'atlas', 0, now() - interval '61 minutes' from generate_series(1, 60)`,
      [me.userId],
    )
    expect(
      (
        await me.client
          .from('quiz_sessions')
          .insert({ user_id: me.userId, mode: 'atlas', total_questions: 0 })
      ).error,
    ).toBeNull()
  })
})

describe("other learners' sessions", () => {
  it.each([
    ["another learner's session", 'other', 403],
    ['his own session', 'own', 201],
    ['no session', 'none', 201],
  ])('a report naming %s', async (_label, which, status) => {
    const me = await learnerWithProfile(backend)
    const other = await learnerWithProfile(backend)
    const [q] = fresh(1)
    // Null stands for a report without a session, which is allowed. The two other cases differ
    // only in who owns the session.
    const sessionId =
      which === 'none' ? null : await openSession(which === 'own' ? me : other, 'arena', 20)
    const res = await me.client.from('question_reports').insert({
      user_id: me.userId,
      question_id: q,
      session_id: sessionId,
      report_type: 'contenu_errone',
      comment: 'La réponse attendue est fausse.',
    })
    expect(res.status).toBe(status)
    if (status === 403) expect(res.error?.code).toBe('42501')
    expect(
      await countOf('select count(*)::int as n from public.question_reports where user_id = $1', [
        me.userId,
      ]),
    ).toBe(status === 201 ? 1 : 0)
  })

  it.each([
    ["another learner's open session", 'other'],
    ['his own finished session', 'finished'],
    ['a session that does not exist', 'none'],
  ])('draw_questions into %s: refused, nothing drawn', async (_label, which) => {
    const me = await learnerWithProfile(backend)
    const other = await learnerWithProfile(backend)
    // A well-formed UUID, so the call gets past the parameter's type and reaches the check on the
    // session.
    let sessionId = '00000000-0000-4000-8000-000000000000'
    if (which === 'other') sessionId = await openSession(other, 'arena', 20)
    // An answer is needed before finishing, because an empty game would be removed and this would
    // become the case of a session that does not exist. One question is therefore already drawn,
    // and the count must stay at 1.
    if (which === 'finished') {
      const [q] = fresh(1)
      sessionId = await openAged(me, 'arena', 20, 60, [q])
      await sendAll(me, sessionId, [q])
      await finishSession(me, sessionId)
    }
    const drawnFor = () =>
      countOf('select count(*)::int as n from private.drawn_questions where session_id = $1', [
        sessionId,
      ])
    const before = await drawnFor()
    const res = await me.client.rpc('draw_questions', { p_session_id: sessionId, p_count: 10 })
    expectRefusal(res, 403, '42501')
    expect(await drawnFor()).toBe(before)
  })

  it("keeps an exam's marks out of the statistics other learners read", async () => {
    const me = await learnerWithProfile(backend)
    const other = await learnerWithProfile(backend)
    // Read through the other learner's client, since what he can see is what matters here.
    const read = async () =>
      (await other.client.from('user_stats').select('*').eq('user_id', me.userId).single()).data
    const before = await read()
    const qs = fresh(5)
    const sessionId = await openAged(me, 'certification', 5, 60, qs)
    await sendAll(me, sessionId, qs)
    // Five right answers confirm that the exam was really graded, so unchanged statistics cannot
    // be explained by an empty game.
    expect(await finishSession(me, sessionId)).toMatchObject({ correct_answers: 5 })
    const after = await read()
    expect(after).toMatchObject({
      total_sessions: before!.total_sessions,
      total_correct: before!.total_correct,
      total_questions: before!.total_questions,
      success_rate: before!.success_rate,
    })
  })
})
