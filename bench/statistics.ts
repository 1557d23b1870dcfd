/**
 * Statistics reads on a seeded database (B7, B9):
 * - B7: each one-row statistics read through the API ÷ the same SQL run directly, and the direct
 *   SQL at the larger size ÷ the smaller size (flat in the number of players), with the plan.
 * - B9: the rank as a one-row count ÷ `select 1`.
 *
 * Sizes: S = 100 players × 100 Arena games, M = 1,000 × 100, L = 10,000 × 100 (BENCH_SIZE=L), each
 * player also having 10 % unfinished games and as many games again spread over four other modes.
 * Timings are medians of interleaved rounds, expressed as ratios; they warn unless BENCH_STRICT=1.
 *
 * Run alone: `npx tsx bench/statistics.ts`; or call `runStatisticsBench()` from the bench runner.
 */
import { type RunningBackend, signUpLearner, startTestBackend } from '../test/backend'
import {
  type BenchRow,
  benchSeedStartSql,
  finishBench,
  interleaved,
  type Size,
  SIZES,
  type Timing,
} from './support/measure'

export type { BenchRow }

/** The median of each probe's timings. */
const medians = (timings: Record<string, Timing>) =>
  Object.fromEntries(Object.entries(timings).map(([k, t]) => [k, t.median]))

/**
 * Finished and unfinished Arena games both come from the series 1 to GAMES + GAMES / 10: of 110
 * numbers, the 11 multiples of ten stay unfinished and 99 are completed. Keep it a multiple of
 * ten, so that the bound written into the SQL stays whole.
 */
const GAMES = 100

/** Deterministic data, generated in SQL with triggers off; the derived tables rebuilt at the end. */
async function seed(backend: RunningBackend, players: number, learnerId: string) {
  // A player's skill, between 0 and 1, centres all their results: skill 0.5 gives 7 to 13 right
  // answers out of 20, clamped to 0–20. The Arena score adds an integer-divided bonus, so 13 right
  // answers score 130 + 2 = 132. As no trigger fills the derived tables here, player_best is built
  // from the finished games, then mode_totals from player_best; that order matters. Kustom and
  // atlas games enter neither table.
  await backend.sql(`
    do $$
    begin
      ${benchSeedStartSql(players)}
      insert into public.user_stats (user_id, display_name)
        select id, display_name from public.profiles where email like '%@bench.local';
      create temporary table bench_skill on commit drop as
        select id as user_id, random() as skill from public.profiles;
      insert into public.quiz_sessions (user_id, mode, total_questions, correct_answers, score, best_streak, completed_at)
        select s.user_id, m.mode, 20, c.correct, c.correct * 10 + c.correct / 5, least(c.correct, 5),
               case when g % 10 = 0 then null else now() end
          from bench_skill s
          cross join generate_series(1, ${GAMES} + ${GAMES / 10}) g
          cross join (select 'arena'::text as mode) m
          cross join lateral (select least(20, greatest(0, round(s.skill * 20 + (random() - 0.5) * 6)))::int as correct) c;
      insert into public.quiz_sessions (user_id, mode, total_questions, correct_answers, score, best_streak, completed_at)
        select s.user_id, (array['rocket', 'avalanche', 'kustom', 'atlas'])[1 + g % 4], 20, c.correct,
               case when g % 4 = 0 then c.correct else c.correct * 10 end, least(c.correct, 5), now()
          from bench_skill s
          cross join generate_series(1, ${GAMES}) g
          cross join lateral (select least(20, greatest(0, round(s.skill * 20 + (random() - 0.5) * 6)))::int as correct) c;
      insert into public.player_best (mode, user_id, best, games, ratio_sum, ratio_count, best_streak)
        select mode, user_id, max(score), count(*), sum(correct_answers::float8 / total_questions),
               count(*), max(best_streak)
          from public.quiz_sessions where completed_at is not null and mode in ('arena', 'rocket', 'avalanche')
         group by mode, user_id;
      insert into public.mode_totals (mode, players, games, ratio_sum, ratio_count, best_streak)
        select mode, count(*), sum(games), sum(ratio_sum), sum(ratio_count), max(best_streak)
          from public.player_best group by mode;
    end $$`)
  // Refreshes the planner's statistics after the bulk load; estimates made before it could give
  // plans that don't suit the real row counts.
  await backend.sql('analyze')
  // The measured learner is a median player of the size.
  const [{ user_id: median }] = await backend.sql<{ user_id: string }>(
    `select user_id from public.player_best where mode = 'arena' and user_id <> $1
      order by best offset (select count(*) / 2 from public.player_best where mode = 'arena') limit 1`,
    [learnerId],
  )
  // The offset is an integer half of the Arena rows, counted from the lowest best: 1,000 rows skip
  // 500. Players with equal bests come in no fixed order, so any of them may be picked.
  return median
}

/**
 * Flattens a plan tree depth first, each parent before its children, with the index name appended
 * where a node has one: an aggregate over an index scan gives "Aggregate", then "Index Scan" and
 * its index.
 */
function planNodes(plan: unknown): string[] {
  const out: string[] = []
  const walk = (n: Record<string, unknown>) => {
    out.push(`${n['Node Type']}${n['Index Name'] ? ` ${n['Index Name']}` : ''}`)
    for (const c of (n['Plans'] as Record<string, unknown>[] | undefined) ?? []) walk(c)
  }
  // JSON explain output is an array with one entry per statement, hence the first entry's root.
  walk((plan as { Plan: Record<string, unknown> }[])[0].Plan)
  return out
}

/**
 * Median milliseconds by probe name, and plan nodes by read. Both timing maps share the names
 * stats, rank and community, which the ratios index; the baseline is `select1` in sql and
 * `trivial` in http.
 */
interface SizeMeasure {
  sql: Record<string, number>
  http: Record<string, number>
  plans: Record<string, string[]>
}

/**
 * Each size gets its own backend, stopped even when a step throws, so no rows carry over from one
 * size to the next.
 */
async function measureSize(size: Size, rounds: number): Promise<SizeMeasure> {
  const backend = await startTestBackend()
  try {
    const learner = await signUpLearner(backend)
    // Comes before the seed, which deals games to whatever rows profiles holds at that moment.
    await learner.client.rpc('ensure_profile', { p_user_id: learner.userId })
    const who = await seed(backend, SIZES[size], learner.userId)
    // The learner gets the median player's games, through the same triggers as a real completion.
    await backend.sql(
      `insert into public.quiz_sessions (user_id, mode, total_questions, correct_answers, score, best_streak, completed_at)
       select $1, mode, total_questions, correct_answers, score, best_streak, completed_at
         from public.quiz_sessions where user_id = $2 and mode = 'arena'`,
      [learner.userId, who],
    )
    // The copied games arrived after the seed's own analyze.
    await backend.sql('analyze')
    // Read after the copy, so that the SQL and HTTP rank probes compare the same, final score.
    // With no Arena row for the learner, the destructuring throws and the size is abandoned.
    const [{ best }] = await backend.sql<{ best: number }>(
      `select best from public.player_best where mode = 'arena' and user_id = $1`,
      [learner.userId],
    )
    // Values are written into the text instead of passed as parameters, so that the same strings
    // can be prefixed with explain below. The rank counts strictly higher bests: among 200, 180
    // and 180, both 180s rank second.
    const direct = {
      stats: `select count(*), sum(correct_answers), sum(total_questions), sum(score), max(score), max(best_streak)
                from public.quiz_sessions where user_id = '${learner.userId}' and mode = 'arena' and completed_at is not null`,
      rank: `select 1 + count(*) from public.player_best where mode = 'arena' and best > ${best}`,
      community: `select players, ratio_sum, ratio_count, best_streak from public.mode_totals where mode = 'arena'`,
    }
    const sql = medians(
      await interleaved(
        {
          select1: () => backend.sql('select 1'),
          stats: () => backend.sql(direct.stats),
          rank: () => backend.sql(direct.rank),
          community: () => backend.sql(direct.community),
        },
        rounds,
      ),
    )
    const c = learner.client
    // supabase-js builders send their request only once awaited, so creating one costs no round
    // trip.
    const http = medians(
      await interleaved(
        {
          trivial: () => c.from('themes').select('id').eq('slug', 'uv02'),
          stats: () => c.rpc('mode_player_stats', { p_mode: 'arena' }),
          rank: () => c.rpc('mode_rank', { p_mode: 'arena', p_score: best }),
          community: () => c.rpc('arena_community_stats'),
        },
        rounds,
      ),
    )
    // Plans are fetched after the timed rounds, and plain explain plans a query without executing
    // it.
    const plans: Record<string, string[]> = {}
    for (const [name, q] of Object.entries(direct)) {
      const [row] = await backend.sql<{ 'QUERY PLAN': unknown }>(`explain (format json) ${q}`)
      plans[name] = planNodes(row['QUERY PLAN'])
    }
    return { sql, http, plans }
  } finally {
    await backend.stop()
  }
}

/**
 * Compares two neighbouring sizes, M with S by default or L with M; any BENCH_SIZE other than L
 * means the default. The sizes run one after the other, so they never compete for the machine.
 */
export async function runStatisticsBench(): Promise<BenchRow[]> {
  const large: Size = process.env.BENCH_SIZE === 'L' ? 'L' : 'M'
  const small: Size = large === 'L' ? 'M' : 'S'
  const rounds = Number(process.env.BENCH_ROUNDS ?? 15)
  const lo = await measureSize(small, rounds)
  const hi = await measureSize(large, rounds)
  const rows: BenchRow[] = []
  for (const read of ['stats', 'rank', 'community'] as const) {
    const viaHttp = hi.http[read] / hi.sql[read]
    rows.push({
      id: 'B7',
      metric: `${read}: HTTP ÷ SQL (${large})`,
      value: viaHttp,
      target: 3,
      ok: viaHttp <= 3,
      detail: `${hi.http[read].toFixed(2)} ms vs ${hi.sql[read].toFixed(2)} ms; a trivial HTTP read takes ${hi.http.trivial.toFixed(2)} ms`,
    })
    const overTrivial = hi.http[read] / hi.http.trivial
    rows.push({
      id: 'B7',
      metric: `${read}: HTTP ÷ a trivial HTTP read (${large})`,
      value: overTrivial,
      target: 1.5,
      ok: overTrivial <= 1.5,
    })
    // Each size is first divided by its own `select 1`, which cancels speed differences between
    // the two databases. With 0.6 ms over 0.3 ms at the small size and 0.7 over 0.28 at the large,
    // 2.5 ÷ 2 = 1.25 passes the 1.3 target.
    const flat = hi.sql[read] / hi.sql.select1 / (lo.sql[read] / lo.sql.select1)
    rows.push({
      id: 'B7',
      metric: `${read}: SQL ${large} ÷ ${small} (each in select 1)`,
      value: flat,
      target: 1.3,
      ok: flat <= 1.3,
      detail: hi.plans[read].join(' > '),
    })
  }
  const b9 = hi.sql.rank / hi.sql.select1
  rows.push({
    id: 'B9',
    metric: `rank count ÷ select 1 (${large})`,
    value: b9,
    target: 3,
    ok: b9 <= 3,
    detail: hi.plans.rank.join(' > '),
  })
  return rows
}

// Importing this module starts nothing; only running it directly does.
if (require.main === module) {
  runStatisticsBench()
    .then((rows) => finishBench('statistics', rows, 'plan'))
    .catch((err) => {
      // The non-zero exit is what makes bench/run.ts list this script as failed.
      console.error(err)
      process.exit(1)
    })
}
