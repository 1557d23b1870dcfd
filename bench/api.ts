/**
 * Cost of the local API itself (B5, B6, B10), on a seeded database:
 * - B5: each call of a game (the session insert returning the row, which also creates a missing
 *   profile; the draw of 20 questions into the session; the answer insert returning its grading,
 *   graded and credited by the database) through supabase-js ÷ the same SQL run directly, and ÷ a
 *   trivial HTTP request to the same server.
 * - B6: the game's start (session and draw) and one answer, as the app makes them ÷ as many
 *   trivial requests.
 * - B10: 50 players each playing one Arena game at once (session, draw, 20 answers, finish):
 *   requests per second ÷ the trivial request's, and the spread p95 ÷ p50 of the game's requests.
 *
 * Sizes: S = 100 players × 100 games, M = 1,000 × 100 (default), L = 10,000 × 100 (BENCH_SIZE=L).
 * BENCH_PG_URL (an admin URL) repeats everything on a fresh database of a real PostgreSQL server.
 * Timings are medians of interleaved rounds; they warn unless BENCH_STRICT=1.
 *
 * Run alone: `npx tsx bench/api.ts`; or call `runApiBench()` from the bench runner.
 */
import type { SupabaseClient } from '@supabase/supabase-js'

import {
  type RunningBackend,
  serveQuestions,
  signUpLearner,
  startTestBackend,
} from '../test/backend'
import {
  type BenchRow,
  benchSeedStartSql,
  finishBench,
  interleaved,
  ms,
  type Size,
  SIZES,
  timed,
} from './support/measure'

export type { BenchRow }

/**
 * Sorts a copy, so the caller keeps its own order, then takes the element at floor(p/100 × n).
 * With 1,900 values, p95 is index 1805. The clamp matters for p = 100, whose index would land one
 * past the end. An empty list yields undefined.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

/** Throws on a supabase-js error so that a failing flow cannot pass for a fast one. */
async function must<T extends { error: unknown }>(call: PromiseLike<T>): Promise<T> {
  // A supabase-js query builder is a thenable that resolves with an `error` field when the server
  // refuses the call, so awaiting it alone would not throw. Builders send their request when
  // awaited, hence the PromiseLike parameter.
  const res = await call
  if (res.error) throw new Error(`bench call failed: ${JSON.stringify(res.error)}`)
  return res
}

async function seed(backend: RunningBackend, players: number) {
  await backend.sql(`
    do $$
    begin
      ${benchSeedStartSql(players)}
      insert into public.quiz_sessions (user_id, mode, total_questions, correct_answers, score, best_streak, completed_at)
        select u.id, 'arena', 20, c.correct, c.correct * 10, least(c.correct, 5), now()
          from auth.users u
          cross join generate_series(1, 100) g
          cross join lateral (select (random() * 20)::int as correct) c
         where u.email like '%@bench.local';
    end $$`)
  // Refreshes the planner's statistics after the bulk insert, so that the timed queries are not
  // planned on figures from before it.
  await backend.sql('analyze')
}

/**
 * Returns up to 20 active questions, all worth 10 points with "a" as the right answer. Callers
 * rely on both: they send 'a' as a correct answer and credit 10 points without looking further.
 * Ordering by id keeps the choice the same from one call to the next.
 */
async function questions(backend: RunningBackend) {
  const pick = () =>
    backend.sql<{ id: string; points: number }>(
      `select id, points from public.questions where is_active and points = 10 and correct_answer = 'a' order by id limit 20`,
    )
  let rows = await pick()
  if (rows.length < 20) {
    // Too few right-answer-"a" questions of 10 points in the bank: twenty of our own.
    await backend.sql(`
      insert into public.themes (slug, name, sort_order, is_active) values ('bench', 'Bench', 99, true)
        on conflict (slug) do nothing;
      insert into public.questions (theme_id, module, question_text, options, correct_answer, points, is_active)
        select (select id from public.themes where slug = 'bench'), 'Bench', 'Question ' || g || ' ?',
               '["Oui","Non","Peut-être"]'::jsonb, 'a', 10, true
          from generate_series(1, 20) g`)
    // The same filter runs again, so questions already in the bank can be mixed with the added
    // ones; the limit still caps the list at 20.
    rows = await pick()
  }
  return rows
}

/**
 * Curried so that the result can be handed over as a piece of work to time. Reading the body makes
 * the measured time cover the whole response.
 */
const trivial = (backend: RunningBackend) => () =>
  fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend.anonKey } }).then((r) =>
    r.text(),
  )

/** The app's own calls of a game (the quiz session engine's requests). */
function game(client: SupabaseClient, userId: string) {
  return {
    /** The session insert, which also creates the learner's profile when it is missing. */
    startSession: () =>
      must(
        client
          .from('quiz_sessions')
          .insert({ user_id: userId, mode: 'arena', total_questions: 20 })
          .select()
          .single(),
      ).then((r) => (r.data as { id: string }).id),
    draw: (sessionId: string) =>
      must(client.rpc('draw_questions', { p_session_id: sessionId, p_count: 20 })).then(
        (r) => r.data as { id: string; correct_answer: string }[],
      ),
    /** One answer, graded and credited by the database, its graded row returned. */
    answer: (sessionId: string, questionId: string, userAnswer = 'a') =>
      must(
        client
          .from('user_answers')
          .insert({ session_id: sessionId, question_id: questionId, user_answer: userAnswer })
          .select('is_correct, answer_number')
          .single(),
      ),
    complete: (sessionId: string) =>
      must(client.rpc('finish_session', { p_session_id: sessionId })),
  }
}

/**
 * The measured learner opens hundreds of games within minutes: the pace rules' figures of a
 * learner's open and hourly games are lifted, as a test backend lifts the answer pace.
 */
async function liftGameLimits(backend: RunningBackend) {
  await backend.sql(
    'update private.game_limits set max_open_sessions = 100000, max_sessions_per_hour = 100000',
  )
}

/**
 * Answer slots: open sessions, each served the given questions, handed out one question at a
 * time; opened ahead of the timed rounds, so that no answer's timing holds a session's opening.
 */
async function answerSlots(
  backend: RunningBackend,
  open: () => Promise<string>,
  questionIds: readonly string[],
  answers: number,
) {
  const slots: { sessionId: string; questionId: string }[] = []
  while (slots.length < answers) {
    const sessionId = await open()
    await serveQuestions(backend, sessionId, questionIds)
    for (const questionId of questionIds) slots.push({ sessionId, questionId })
  }
  let next = 0
  return () => {
    const slot = slots[next++]
    if (!slot) throw new Error('bench: more answers than slots')
    return slot
  }
}

async function singleCalls(backend: RunningBackend, rounds: number) {
  await liftGameLimits(backend)
  const learner = await signUpLearner(backend)
  const g = game(learner.client, learner.userId)
  const ids = (await questions(backend)).map((q) => q.id)
  const claims = JSON.stringify({ sub: learner.userId, role: 'authenticated' })
  const withClaims = `with c as (select set_config('request.jwt.claims', $1, true) as claims)`
  const directSession = async () =>
    (
      await backend.sql<{ id: string }>(
        `${withClaims} insert into public.quiz_sessions (user_id, mode, total_questions) select $2::uuid, 'arena', 20 from c returning id`,
        [claims, learner.userId],
      )
    )[0].id
  // Each probe runs once to warm up, then once per round.
  const httpAnswer = await answerSlots(backend, g.startSession, ids, rounds + 1)
  const sqlAnswer = await answerSlots(backend, directSession, ids, rounds + 1)
  const httpDrawInto = await g.startSession()
  const sqlDrawInto = await directSession()
  const http = await interleaved(
    {
      trivial: trivial(backend),
      session_insert: g.startSession,
      draw: () => g.draw(httpDrawInto),
      answer_insert: () => {
        const { sessionId, questionId } = httpAnswer()
        return g.answer(sessionId, questionId)
      },
    },
    rounds,
  )
  const sql = await interleaved(
    {
      session_insert: () =>
        backend.sql(
          `${withClaims} insert into public.quiz_sessions (user_id, mode, total_questions) select $2::uuid, 'arena', 20 from c returning *`,
          [claims, learner.userId],
        ),
      // The lateral call names the claims, so that they are set before the draw runs.
      draw: () =>
        backend.sql(
          `${withClaims} select d.* from c cross join lateral public.draw_questions(
             case when c.claims is not null then $2::uuid end, 20, null, null) d`,
          [claims, sqlDrawInto],
        ),
      answer_insert: () => {
        const { sessionId, questionId } = sqlAnswer()
        return backend.sql(
          `${withClaims} insert into public.user_answers (session_id, question_id, user_answer)
           select $2::uuid, $3::uuid, 'a' from c returning is_correct, answer_number`,
          [claims, sessionId, questionId],
        )
      },
    },
    rounds,
  )
  return { http, sql }
}

async function arenaGames(backend: RunningBackend, players: number) {
  const learners = []
  for (let i = 0; i < players; i += 1) learners.push(await signUpLearner(backend))
  const latencies: number[] = []
  let requests = 0
  const call = async <T>(work: () => PromiseLike<T>) => {
    requests += 1
    return timed(work, latencies)
  }
  const start = process.hrtime.bigint()
  await Promise.all(
    learners.map(async (l, p) => {
      const g = game(l.client, l.userId)
      const sessionId = await call(g.startSession)
      const drawn = await call(() => g.draw(sessionId))
      for (const [i, q] of drawn.entries()) {
        const right = (i + p) % 10 < 7
        const letter = q.correct_answer.toLowerCase()
        await call(() => g.answer(sessionId, q.id, right ? letter : letter === 'a' ? 'b' : 'a'))
      }
      await call(() => g.complete(sessionId))
    }),
  )
  const gameMs = ms(start)
  const perPlayer = Math.ceil(requests / players)
  const trivialStart = process.hrtime.bigint()
  const probe = trivial(backend)
  await Promise.all(
    learners.map(async () => {
      for (let i = 0; i < perPlayer; i += 1) await probe()
    }),
  )
  const trivialMs = ms(trivialStart)
  return {
    gameRps: requests / (gameMs / 1000),
    trivialRps: (perPlayer * players) / (trivialMs / 1000),
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    requests,
  }
}

async function measure(engine: string, size: Size, rounds: number): Promise<BenchRow[]> {
  const backend = await startTestBackend()
  try {
    await seed(backend, SIZES[size])
    const { http, sql } = await singleCalls(backend, rounds)
    const rows: BenchRow[] = []
    const t = http.trivial.median
    const pairs: [string, number, number][] = [
      ['insert session returning', http.session_insert.median, sql.session_insert.median],
      ['draw_questions, 20 into a session', http.draw.median, sql.draw.median],
      ['insert answer returning its grading', http.answer_insert.median, sql.answer_insert.median],
    ]
    for (const [name, viaHttp, direct] of pairs) {
      rows.push({
        id: 'B5',
        metric: `${name}: HTTP ÷ SQL (${engine}, ${size})`,
        value: viaHttp / direct,
        target: 4,
        ok: viaHttp / direct <= 4,
        detail: `${viaHttp.toFixed(2)} ms vs ${direct.toFixed(2)} ms`,
      })
      rows.push({
        id: 'B5',
        metric: `${name}: HTTP ÷ a trivial request (${engine}, ${size})`,
        value: viaHttp / t,
        target: 1.5,
        ok: viaHttp / t <= 1.5,
        detail: `trivial ${t.toFixed(2)} ms`,
      })
    }
    // The game's start is its session and its draw; an answer is one request.
    const start = http.session_insert.median + http.draw.median
    const answer = http.answer_insert.median
    for (const [name, value, requests] of [
      ['session start (session, draw)', start, 2],
      ['answer', answer, 1],
    ] as const) {
      const floor = requests * t
      rows.push({
        id: 'B6',
        metric: `${name} ÷ ${requests === 1 ? 'a trivial request' : `${requests} trivial requests`} (${engine}, ${size})`,
        value: value / floor,
        target: 1.5,
        ok: value / floor <= 1.5,
        detail: `${value.toFixed(2)} ms`,
      })
    }
    const c = await arenaGames(backend, 50)
    const throughput = c.gameRps / c.trivialRps
    rows.push({
      id: 'B10',
      metric: `50 Arena games: req/s ÷ trivial req/s (${engine}, ${size})`,
      value: throughput,
      target: 0.4,
      kind: 'min',
      ok: throughput >= 0.4,
      detail: `${c.gameRps.toFixed(0)} vs ${c.trivialRps.toFixed(0)} req/s over ${c.requests} requests`,
    })
    rows.push({
      id: 'B10',
      metric: `50 Arena games: p95 ÷ p50 (${engine}, ${size})`,
      value: c.p95 / c.p50,
      target: 3,
      ok: c.p95 / c.p50 <= 3,
      detail: `p50 ${c.p50.toFixed(2)} ms, p95 ${c.p95.toFixed(2)} ms`,
    })
    return rows
  } finally {
    await backend.stop()
  }
}

export async function runApiBench(): Promise<BenchRow[]> {
  const size: Size = (['S', 'M', 'L'] as const).find((s) => s === process.env.BENCH_SIZE) ?? 'M'
  const rounds = Number(process.env.BENCH_ROUNDS ?? 31)
  const rows = await measure(
    process.env.BREVALTO_TEST_PG_URL ? 'PostgreSQL' : 'PGlite',
    size,
    rounds,
  )
  const pgUrl = process.env.BENCH_PG_URL
  if (pgUrl) {
    const previous = process.env.BREVALTO_TEST_PG_URL
    process.env.BREVALTO_TEST_PG_URL = pgUrl
    try {
      rows.push(...(await measure('PostgreSQL', size, rounds)))
    } finally {
      if (previous === undefined) delete process.env.BREVALTO_TEST_PG_URL
      else process.env.BREVALTO_TEST_PG_URL = previous
    }
  }
  return rows
}

// Lets the bench runner import this module without starting a run.
if (require.main === module) {
  runApiBench()
    .then((rows) => finishBench('api', rows))
    .catch((err) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    })
}
