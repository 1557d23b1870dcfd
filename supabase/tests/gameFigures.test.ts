// A learner's figures come only from answers the server graded, with the mode's own rule and
// inside the mode's time: forgery attempts, each mode's score rule, the time windows, the
// leaderboard rows the server writes, and the stored times.
import {
  addQuestionBank,
  backendForBlock,
  finishSession,
  type Learner,
  learnerWithProfile,
  openSession,
  type PlayedAnswer,
  playGame,
  recordAnswers,
  rights,
  serveQuestions,
  wrongs,
} from './support'

const backend = backendForBlock()
let bank: string[]

beforeAll(async () => {
  bank = await addQuestionBank(backend, 60)
})

/** Everything of a learner that others see or that ranks him, read as the owner. */
async function figuresOf(userId: string) {
  const read = (sql: string) => backend.sql(sql, [userId])
  return JSON.stringify({
    profile: await read('select score_total, streak_days from public.profiles where id = $1'),
    stats: await read('select * from public.user_stats where user_id = $1'),
    best: await read('select * from public.player_best where user_id = $1 order by mode'),
    board: await read('select score, session_id from public.leaderboard where user_id = $1'),
    finished: await read(
      `select id, correct_answers, score, best_streak, completed_at from public.quiz_sessions
        where user_id = $1 and completed_at is not null order by id`,
    ),
  })
}

const answersIn = async (sessionId: string) =>
  (
    await backend.sql<{ n: number }>(
      'select count(*)::int as n from public.user_answers where session_id = $1',
      [sessionId],
    )
  )[0].n

describe('forgeries a learner can try with his own account', () => {
  type Outcome = { status: number; error: { code?: string } | null }
  const cases: [
    string,
    (me: Learner) => Promise<{ setUp?: string; attempts: () => Promise<Outcome[]> }>,
    number,
    string,
  ][] = [
    [
      'one answer replayed 50 times with 49 calls to credit it, then 5,000 answers in one POST',
      async (me) => {
        const sessionId = await openSession(me, 'arena', 1)
        await recordAnswers(me, sessionId, bank, [true])
        await serveQuestions(backend, sessionId, bank)
        return {
          setUp: sessionId,
          attempts: async () => {
            const out: Outcome[] = []
            for (let i = 0; i < 49; i += 1) {
              out.push(
                await me.client.from('user_answers').insert({
                  session_id: sessionId,
                  question_id: bank[0],
                  user_answer: 'a',
                  is_correct: true,
                }),
              )
              out.push(
                await me.client.rpc('update_user_score', { p_user_id: me.userId, p_points: 10 }),
              )
            }
            out.push(
              await me.client.from('user_answers').insert(
                Array.from({ length: 5000 }, (_, i) => ({
                  session_id: sessionId,
                  question_id: bank[i % bank.length],
                  user_answer: 'a',
                  is_correct: true,
                })),
              ),
            )
            return out
          },
        }
      },
      1,
      'at most the one honest answer is kept and credited',
    ],
    [
      'a wrong answer sent as is_correct: true, then credited',
      async (me) => {
        const sessionId = await openSession(me, 'arena', 20)
        await recordAnswers(me, sessionId, bank, [false])
        return {
          setUp: sessionId,
          attempts: async () => [
            await me.client.rpc('update_user_score', { p_user_id: me.userId, p_points: 10 }),
          ],
        }
      },
      1,
      'graded wrong by the server, nothing to credit',
    ],
    [
      'a session of 1,000 questions whose figures and completion are PATCHed',
      async (me) => {
        const rocket = await openSession(me, 'rocket', 1000)
        return {
          setUp: rocket,
          attempts: async () => [
            await me.client
              .from('quiz_sessions')
              .update({
                correct_answers: 1000,
                score: 26_868_000,
                best_streak: 1000,
                completed_at: new Date().toISOString(),
              })
              .eq('id', rocket),
            await me.client
              .from('quiz_sessions')
              .insert({ user_id: me.userId, mode: 'arena', total_questions: 1000 }),
          ],
        }
      },
      0,
      'the figures cannot be written and Arena has 20 questions at most',
    ],
    [
      'twelve leaderboard rows of 1,700 points without a game',
      async (me) => ({
        attempts: async () => {
          const out: Outcome[] = []
          for (let i = 0; i < 12; i += 1)
            out.push(
              await me.client
                .from('leaderboard')
                .insert({ user_id: me.userId, theme_id: 'all', score: 1700 }),
            )
          return out
        },
      }),
      0,
      'only the server writes leaderboard rows',
    ],
    [
      'completion times of 1970, 2099 and infinity',
      async (me) => {
        const sessionId = await openSession(me, 'arena', 20)
        return {
          setUp: sessionId,
          attempts: async () =>
            Promise.all(
              ['1970-01-01T00:00:00', '2099-12-31T23:59:59', 'infinity'].map((completedAt) =>
                me.client
                  .from('quiz_sessions')
                  .update({ completed_at: completedAt })
                  .eq('id', sessionId),
              ),
            ),
        }
      },
      0,
      'completed_at is the server’s, set by finish_session only',
    ],
  ]

  it.each(cases)('%s: refused, the figures unchanged', async (_label, prepare, kept) => {
    const me = await learnerWithProfile(backend, 'Tricheur')
    const { setUp, attempts } = await prepare(me)
    const before = await figuresOf(me.userId)
    const outcomes = await attempts()
    const codes = outcomes.map((o) => o.error?.code ?? null)
    expect(codes.filter((c) => c === null)).toEqual([])
    expect(outcomes.every((o) => o.status >= 400 && o.status < 500)).toBe(true)
    expect(await figuresOf(me.userId)).toBe(before)
    if (setUp) expect(await answersIn(setUp)).toBe(kept)
  })

  it('keeps one of ten simultaneous copies of an answer, and one row of ten simultaneous finishes', async () => {
    const me = await learnerWithProfile(backend)
    const sessionId = await openSession(me, 'avalanche', 0)
    await serveQuestions(backend, sessionId, [bank[0]])
    const copies = await Promise.all(
      Array.from({ length: 10 }, () =>
        me.client
          .from('user_answers')
          .insert({ session_id: sessionId, question_id: bank[0], user_answer: 'a' }),
      ),
    )
    expect(copies.filter((c) => c.error === null)).toHaveLength(1)
    expect(await answersIn(sessionId)).toBe(1)
    const finishes = await Promise.all(
      Array.from({ length: 10 }, () =>
        me.client.rpc('finish_session', { p_session_id: sessionId }),
      ),
    )
    expect(new Set(finishes.map((f) => JSON.stringify(f.data))).size).toBe(1)
    const board = await backend.sql('select score from public.leaderboard where user_id = $1', [
      me.userId,
    ])
    expect(board).toEqual([{ score: 101 }])
  })

  it('counts the honest answer once when the replayed session is finished', async () => {
    const me = await learnerWithProfile(backend)
    const sessionId = await openSession(me, 'arena', 1)
    await recordAnswers(me, sessionId, bank, [true])
    await me.client.from('user_answers').insert({
      session_id: sessionId,
      question_id: bank[0],
      user_answer: 'a',
      is_correct: true,
    })
    expect(await finishSession(me, sessionId)).toMatchObject({ correct_answers: 1, score: 10 })
  })
})

describe("each mode's score rule", () => {
  // mode, answers in order, question total at the start (default: one per answer) → figures
  const W: PlayedAnswer = false
  const T: PlayedAnswer = '__timeout__'
  const cases: [
    string,
    string,
    PlayedAnswer[],
    number | undefined,
    { total: number; correct: number; score: number; best: number },
  ][] = [
    [
      'arena: 10 right then 10 wrong',
      'arena',
      [...rights(10), ...wrongs(10)],
      20,
      { total: 20, correct: 10, score: 102, best: 10 },
    ],
    ['arena: 5 right', 'arena', rights(5), 20, { total: 20, correct: 5, score: 51, best: 5 }],
    [
      'arena: 2 right, a timeout, 5 right',
      'arena',
      [...rights(2), T, ...rights(5)],
      20,
      { total: 20, correct: 7, score: 71, best: 5 },
    ],
    ['arena: 20 right', 'arena', rights(20), 20, { total: 20, correct: 20, score: 204, best: 20 }],
    [
      'kustom: 12 right then 3 wrong',
      'kustom',
      [...rights(12), ...wrongs(3)],
      15,
      { total: 15, correct: 12, score: 122, best: 12 },
    ],
    [
      'rocket: 7 right then a wrong',
      'rocket',
      [...rights(7), W],
      undefined,
      { total: 8, correct: 7, score: 17, best: 7 },
    ],
    [
      'rocket: two series of five',
      'rocket',
      [...rights(5), W, ...rights(5)],
      undefined,
      { total: 11, correct: 10, score: 60, best: 5 },
    ],
    [
      'rocket: 4 right, a wrong, 4 right',
      'rocket',
      [...rights(4), W, ...rights(4)],
      undefined,
      { total: 9, correct: 8, score: 8, best: 4 },
    ],
    [
      'rocket: a series still running at the end',
      'rocket',
      rights(6),
      0,
      { total: 6, correct: 6, score: 16, best: 6 },
    ],
    [
      'avalanche: lost on palier 1 after 12 answers',
      'avalanche',
      [...rights(4), W, ...rights(4), W, W, true],
      0,
      { total: 12, correct: 9, score: 112, best: 4 },
    ],
    [
      'avalanche: stopped on palier 3',
      'avalanche',
      [...rights(10), W, W, W],
      0,
      { total: 13, correct: 10, score: 313, best: 10 },
    ],
    [
      'avalanche: won after 40 answers',
      'avalanche',
      [
        W,
        ...rights(5),
        W,
        ...rights(5),
        W,
        ...rights(5),
        W,
        ...rights(5),
        W,
        ...rights(5),
        ...rights(10),
      ],
      0,
      { total: 40, correct: 35, score: 740, best: 15 },
    ],
    [
      'atlas: 7 right of 12',
      'atlas',
      [...rights(3), W, ...rights(4), ...wrongs(4)],
      0,
      { total: 12, correct: 7, score: 70, best: 4 },
    ],
    [
      'certification: 3 right of 5',
      'certification',
      [true, W, true, true, W],
      5,
      { total: 5, correct: 3, score: 30, best: 2 },
    ],
  ]

  it.each(cases)('%s', async (_label, mode, answers, total, expected) => {
    const me = await learnerWithProfile(backend)
    // The game is served as many questions as it opened with, as the app draws them.
    const sessionId = await openSession(me, mode, total ?? answers.length)
    await serveQuestions(backend, sessionId, bank.slice(0, Math.max(total ?? 0, answers.length)))
    await recordAnswers(me, sessionId, bank, answers)
    const row = await finishSession(me, sessionId)
    expect({
      total: row.total_questions,
      correct: row.correct_answers,
      score: row.score,
      best: row.best_streak,
    }).toEqual(expected)
    // What the procedure returned is what is stored.
    const [stored] = await backend.sql<Record<string, unknown>>(
      'select total_questions, correct_answers, score, best_streak from public.quiz_sessions where id = $1',
      [row.id],
    )
    expect(stored).toEqual({
      total_questions: expected.total,
      correct_answers: expected.correct,
      score: expected.score,
      best_streak: expected.best,
    })
  })

  it('credits the profile only in the modes that raise it', async () => {
    const me = await learnerWithProfile(backend)
    const scoreTotal = async () =>
      (
        await backend.sql<{ score_total: number }>(
          'select score_total from public.profiles where id = $1',
          [me.userId],
        )
      )[0].score_total
    const seen: Record<string, number> = {}
    for (const mode of ['arena', 'kustom', 'atlas', 'rocket', 'avalanche', 'certification']) {
      const before = await scoreTotal()
      await playGame(me, mode, bank, [true, false], 20)
      seen[mode] = (await scoreTotal()) - before
    }
    expect(seen).toEqual({
      arena: 10,
      kustom: 10,
      atlas: 10,
      rocket: 0,
      avalanche: 0,
      certification: 0,
    })
  })

  it('stops a fixed-length game at its question total', async () => {
    const me = await learnerWithProfile(backend)
    const sessionId = await openSession(me, 'kustom', 5)
    await recordAnswers(me, sessionId, bank, rights(5))
    await serveQuestions(backend, sessionId, [bank[5]])
    const sixth = await me.client
      .from('user_answers')
      .insert({ session_id: sessionId, question_id: bank[5], user_answer: 'a' })
    expect([sixth.status, sixth.error?.code]).toEqual([400, '23514'])
    expect(await finishSession(me, sessionId)).toMatchObject({ correct_answers: 5, score: 51 })
  })
})

describe('finish_session', () => {
  it("refuses another learner's session, and returns a finished one as stored", async () => {
    const owner = await learnerWithProfile(backend)
    const other = await learnerWithProfile(backend)
    const sessionId = await openSession(owner, 'arena', 20)
    await recordAnswers(owner, sessionId, bank, rights(3))
    const stolen = await other.client.rpc('finish_session', { p_session_id: sessionId })
    expect([stolen.status, stolen.error?.code]).toEqual([403, '42501'])
    const [open] = await backend.sql<{ completed_at: string | null }>(
      'select completed_at from public.quiz_sessions where id = $1',
      [sessionId],
    )
    expect(open.completed_at).toBeNull()

    const first = await finishSession(owner, sessionId)
    const again = await finishSession(owner, sessionId)
    expect(again).toEqual(first)
    expect(first).toMatchObject({ correct_answers: 3, score: 30, best_streak: 3 })
  })

  it.each([
    ['an Avalanche run with answers', 'avalanche', [...rights(5), false], [{ score: 206 }]],
    ['an Avalanche run without an answer', 'avalanche', [], []],
    ['a Rocket game', 'rocket', rights(6), []],
    ['an Arena game', 'arena', rights(6), []],
  ] as [string, string, PlayedAnswer[], { score: number }[]][])(
    'writes the leaderboard rows of %s',
    async (_label, mode, answers, rows) => {
      const me = await learnerWithProfile(backend)
      const game = await playGame(me, mode, bank, answers, mode === 'arena' ? 20 : 0)
      // Finishing again writes nothing more (a run without an answer is gone already).
      if (answers.length > 0) await finishSession(me, game.id)
      const board = await backend.sql<{ score: number; session_id: string; display_name: string }>(
        `select score, session_id, display_name from public.leaderboard where user_id = $1`,
        [me.userId],
      )
      expect(board).toEqual(
        rows.map((r) => ({ ...r, session_id: game.id, display_name: 'Apprenant' })),
      )
    },
  )

  it('keeps the unranked modes out of the per-player figures', async () => {
    const me = await learnerWithProfile(backend)
    for (const mode of ['kustom', 'atlas', 'certification', 'arena'])
      await playGame(me, mode, bank, rights(5), mode === 'atlas' ? 0 : 5)
    const modes = await backend.sql<{ mode: string }>(
      'select mode from public.player_best where user_id = $1',
      [me.userId],
    )
    expect(modes.map((r) => r.mode)).toEqual(['arena'])
    // The public statistics row leaves the exam out too.
    const [stats] = await backend.sql<{ total_sessions: number }>(
      'select total_sessions from public.user_stats where user_id = $1',
      [me.userId],
    )
    expect(stats.total_sessions).toBe(3)
  })
})

describe('time windows', () => {
  // mode, question total, seconds per question asked at the start, window in seconds (null: none)
  const cases: [string, string, number, number | null | undefined, number | null][] = [
    ['arena: 20 × (30 + 5) + 60 s', 'arena', 20, undefined, 760],
    ['kustom with a 45 s timer: 10 × (45 + 5) + 60 s', 'kustom', 10, 45, 560],
    ['kustom without timer', 'kustom', 10, null, null],
    ['certification: 5 × (45 + 5) + 60 s', 'certification', 5, undefined, 310],
    ['rocket: 300 + 60 s', 'rocket', 0, undefined, 360],
    ['avalanche: its first palier, 300 + 60 s', 'avalanche', 0, undefined, 360],
    ['atlas', 'atlas', 0, undefined, null],
  ]

  it.each(cases)('%s', async (_label, mode, total, seconds, window) => {
    const me = await learnerWithProfile(backend)
    const extra = seconds === undefined ? {} : { seconds_per_question: seconds }
    const answerAfter = async (elapsed: number, question: string) => {
      const sessionId = await openSession(me, mode, total, extra)
      await serveQuestions(backend, sessionId, [question])
      // The server's clock is not moved; the session is made to have started earlier.
      await backend.sql(
        `update public.quiz_sessions set started_at = now() - make_interval(secs => $2) where id = $1`,
        [sessionId, elapsed],
      )
      return me.client
        .from('user_answers')
        .insert({ session_id: sessionId, question_id: question, user_answer: 'a' })
    }
    const inside = await answerAfter((window ?? 86_400) - 5, bank[0])
    expect(inside.error).toBeNull()
    const late = await answerAfter((window ?? 86_400) + 5, bank[1])
    if (window === null) expect(late.error).toBeNull()
    else expect([late.status, late.error?.code]).toEqual([400, '23514'])
  })

  it('stores answer and completion times as the server’s, with their zone', async () => {
    const me = await learnerWithProfile(backend)
    const sessionId = await openSession(me, 'arena', 20)
    await recordAnswers(me, sessionId, bank, [true])
    const finished = await finishSession(me, sessionId)
    const [{ now }] = await backend.sql<{ now: number }>(
      'select extract(epoch from now())::float8 * 1000 as now',
    )
    expect(finished.completed_at).toMatch(/([+-]\d\d:\d\d|Z)$/)
    expect(Math.abs(new Date(finished.completed_at).getTime() - now)).toBeLessThan(60_000)
    const [answer] = await backend.sql<{ zoned: boolean; recent: boolean }>(
      `select pg_typeof(created_at)::text = 'timestamp with time zone' as zoned,
              created_at > now() - interval '1 minute' as recent
         from public.user_answers where session_id = $1`,
      [sessionId],
    )
    expect(answer).toEqual({ zoned: true, recent: true })
  })

  it("stamps a message's read time with the server's, whatever the device sends", async () => {
    const me = await learnerWithProfile(backend)
    const [{ id }] = await backend.sql<{ id: string }>(
      'select id from public.notifications where user_id = $1',
      [me.userId],
    )
    const res = await me.client
      .from('notifications')
      .update({ read_at: '1970-01-01T00:00:00' })
      .eq('id', id)
    expect(res.error).toBeNull()
    const [row] = await backend.sql<{ recent: boolean }>(
      `select read_at > now() - interval '1 minute' as recent from public.notifications where id = $1`,
      [id],
    )
    expect(row.recent).toBe(true)
  })
})
