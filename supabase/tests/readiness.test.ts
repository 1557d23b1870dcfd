// Readiness per unit: the Beta-Binomial predictive against figures computed by hand, the
// learner's latest answers as the triggers keep them, his own rows only, its calibration against
// simulated learners, and a read that stays flat as his answers grow.
import { interleaved } from '../../bench/support/measure'
import { certificationUvs } from '../../src/models/uvModel'
import {
  addQuestionBank,
  backendForBlock,
  clientFor,
  finishSession,
  type Learner,
  learnerWithProfile,
  openSession,
  recordAnswers,
  rights,
  wrongs,
} from './support'

const backend = backendForBlock()

interface ReadinessRow {
  unit_index: number
  theme_slug: string
  question_count: number
  answers: number
  right_answers: number
  pass_chance: number
  deferred_chance: number
}

async function readinessOf(learner: Learner): Promise<ReadinessRow[]> {
  // The call names no learner: the rows depend on whose client makes it, which the tests on
  // privacy rely on.
  const { data, error } = await learner.client.rpc('readiness')
  if (error) throw new Error(`readiness failed: ${error.message}`)
  return data as ReadinessRow[]
}

/**
 * The slug must be one of the exam's units. For any other, find gives undefined and the assertion
 * only hides that from the compiler.
 */
const rowOf = async (learner: Learner, slug: string) =>
  (await readinessOf(learner)).find((r) => r.theme_slug === slug)!

/** The server's chances for each (right, wrong, count), in one query. */
async function chancesOf(cases: readonly (readonly [number, number, number])[]) {
  // The three arrays are unnested side by side, one row per case, so even 40,000 cases take a
  // single round trip. The ordinality numbers the rows and the final sort restores the order of
  // the input: callers match result i with case i.
  return backend.sql<{ pass: number; deferred: number }>(
    `select c.pass_chance as pass, c.deferred_chance as deferred
       from unnest($1::int[], $2::int[], $3::int[]) with ordinality as x(r, w, n, i)
       cross join lateral private.unit_chances(x.r, x.w, x.n) c
      order by x.i`,
    [cases.map((c) => c[0]), cases.map((c) => c[1]), cases.map((c) => c[2])],
  )
}

it("knows the exam's units as the app's catalogue has them", async () => {
  const units = await backend.sql<{ slug: string; question_count: number }>(
    'select slug, question_count from private.exam_units()',
  )
  // Arrays are compared, so the order of the units counts as well as their slugs and question
  // counts.
  expect(units.map((u) => [u.slug, u.question_count])).toEqual(
    certificationUvs.map((uv) => [uv.themeSlug, uv.questionCount]),
  )
})

describe('the Beta-Binomial predictive', () => {
  // right, wrong, the unit's question count → P(12/20 or more), P(9 to 11/20), as exact fractions
  // of Beta-Binomial(n, 1 + right, 1 + wrong): with no answer every score is equally likely.
  const table: [number, number, number, number, number][] = [
    [0, 0, 5, 1 / 2, 0],
    [0, 0, 8, 4 / 9, 1 / 9],
    [0, 0, 10, 5 / 11, 1 / 11],
    [0, 0, 15, 7 / 16, 1 / 8],
    [12, 8, 5, 301 / 460, 0],
    [12, 8, 8, 5678 / 10005, 140 / 667],
    [12, 8, 10, 185062 / 310155, 18564 / 103385],
    [12, 8, 15, 2824141 / 4962480, 86697 / 330832],
    [40, 40, 5, 1 / 2, 0],
    [40, 40, 8, 1345767 / 3641791, 950257 / 3641791],
    [40, 40, 10, 18173726 / 47343283, 10995831 / 47343283],
    [40, 40, 15, 10933860791 / 34320238384, 6226258401 / 17160119192],
  ]

  it('gives the figures computed by hand', async () => {
    const got = await chancesOf(table.map(([r, w, n]) => [r, w, n] as const))
    // The first rows can be checked by hand. With no answer and 5 questions, the scores 0 to 5 are
    // equally likely; 12/20 takes 3 right, so 3 scores of 6 pass, and none falls between 9 and
    // 11/20. With 8 questions, 5 to 8 pass (4 of 9) and 4 alone gives 10/20 (1 of 9). With 15, the
    // scores 9 to 15 pass (7 of 16), and 7 and 8 are deferred (2 of 16).
    for (const [i, [, , , pass, deferred]] of table.entries()) {
      // Closeness to 12 decimals leaves room for floating-point rounding and nothing more.
      expect(got[i].pass).toBeCloseTo(pass, 12)
      expect(got[i].deferred).toBeCloseTo(deferred, 12)
    }
  })

  it('never reads a few right answers as a certainty', async () => {
    // Both learners have no wrong answer, so a plain success rate would give 100 % to each. The
    // prior keeps three answers under 0.9 and lets sixty come close to 1 without reaching it.
    const [three, sixty] = await chancesOf([
      [3, 0, 15],
      [60, 0, 15],
    ])
    expect(three.pass).toBeLessThan(0.9)
    expect(sixty.pass).toBeLessThan(1)
    expect(sixty.pass).toBeGreaterThan(0.99)
  })
})

describe("the learner's latest answers", () => {
  it('reads ten units in the exam order, the prior before any answer', async () => {
    const learner = await learnerWithProfile(backend, 'Novice')
    const rows = await readinessOf(learner)
    // The expected chances come from the same SQL function, called with no right and no wrong
    // answer, so this test is about the rows and their order; the figures themselves are checked
    // against the table above.
    const prior = await chancesOf(certificationUvs.map((uv) => [0, 0, uv.questionCount] as const))
    expect(rows).toEqual(
      certificationUvs.map((uv, i) => ({
        unit_index: i + 1,
        theme_slug: uv.themeSlug,
        question_count: uv.questionCount,
        answers: 0,
        right_answers: 0,
        pass_chance: prior[i].pass,
        deferred_chance: prior[i].deferred,
      })),
    )
  })

  it('counts every mode at once, 12 right and 8 wrong giving the figures of the table', async () => {
    const learner = await learnerWithProfile(backend, 'Atlas')
    const bank = await addQuestionBank(backend, 20, 'uv02')
    const atlas = await openSession(learner, 'atlas', 0)
    // The wrong answers are placed in the middle: 6 + 6 right and 8 wrong make the 12 and 8 of the
    // table, whose row for 15 questions gives the two fractions below.
    await recordAnswers(learner, atlas, bank, [...rights(6), ...wrongs(8), ...rights(6)])
    expect(await rowOf(learner, 'uv02')).toMatchObject({
      answers: 20,
      right_answers: 12,
      pass_chance: expect.closeTo(2824141 / 4962480, 12),
      deferred_chance: expect.closeTo(86697 / 330832, 12),
    })
  })

  it('keeps the latest 60: 40 wrong then 40 right reads 20 wrong and 40 right', async () => {
    const learner = await learnerWithProfile(backend, 'Progrès')
    const bank = await addQuestionBank(backend, 80, 'uv03')
    const atlas = await openSession(learner, 'atlas', 0)
    // Of these 80 answers the oldest 20, all wrong, drop out. The 60 that remain are the last 20
    // wrong ones and the 40 right ones, so the order of recording decides the result.
    await recordAnswers(learner, atlas, bank, [...wrongs(40), ...rights(40)])
    const [expected] = await chancesOf([[40, 20, 10]])
    expect(await rowOf(learner, 'uv03')).toMatchObject({
      answers: 60,
      right_answers: 40,
      pass_chance: expected.pass,
    })
  })

  it("counts an exam's answers only once the exam is finished", async () => {
    const learner = await learnerWithProfile(backend, 'Candidat')
    const bank = await addQuestionBank(backend, 5, 'uv04')
    const exam = await openSession(learner, 'certification', 104)
    await recordAnswers(learner, exam, bank, rights(5))
    // The answers are already stored at this point, yet the unit must still read 0; only the
    // finish brings them in.
    expect((await rowOf(learner, 'uv04')).answers).toBe(0)
    await finishSession(learner, exam)
    expect(await rowOf(learner, 'uv04')).toMatchObject({ answers: 5, right_answers: 5 })
  })
})

describe('a learner reads his own readiness only', () => {
  it("never sees another learner's answers, and signed out reads nothing", async () => {
    const owner = await learnerWithProfile(backend, 'Titulaire')
    const other = await learnerWithProfile(backend, 'Curieux')
    const bank = await addQuestionBank(backend, 10, 'uv05')
    const atlas = await openSession(owner, 'atlas', 0)
    await recordAnswers(owner, atlas, bank, rights(10))
    // Checked first, so that the zeros read by the other learner cannot come from answers that
    // were never counted.
    expect((await rowOf(owner, 'uv05')).answers).toBe(10)
    expect((await readinessOf(other)).every((r) => r.answers === 0)).toBe(true)
    // A client made without a learner is signed out. The call must fail with 42501, insufficient
    // privilege, rather than return empty rows.
    const anon = await clientFor(backend).rpc('readiness')
    expect(anon.error?.code).toBe('42501')
    // The rows behind it are out of reach: the learner's client cannot name the table.
    const direct = await owner.client.schema('private').from('unit_recent_answers').select('*')
    // Any error will do here; what matters is that there is one and that no data comes with it.
    expect([direct.error, direct.data]).toEqual([expect.anything(), null])
  })
})

/** A seeded generator (mulberry32): the same simulated learners on every run. */
function random(seed: number) {
  // The state lives in the closure and moves with every call, so a sequence depends only on its
  // seed and on how many numbers were drawn before.
  let a = seed
  return () => {
    // The bitwise or keeps the state a 32-bit integer; Math.imul below likewise multiplies in 32
    // bits, where an ordinary product could lose its low digits.
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The shift by zero makes the result unsigned, and dividing by 2^32 brings it into the range
    // from 0 up to but not including 1. The index computed from it below therefore stays inside
    // the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('calibration', () => {
  it('predicts the pass rate of simulated unit draws: Brier score and 10 bins within ±8 points', async () => {
    // Simulated learners of known accuracy per unit (uniform between 20 % and 100 %) answer 10 to
    // 60 random questions of a unit, then sit the unit's draw in an exam.
    const draw = random(26)
    // All the learners draw from one sequence, so adding, removing or reordering a draw changes
    // every number that follows and, with them, the figures printed at the end.
    const cases = Array.from({ length: 40_000 }, () => {
      const uv = certificationUvs[Math.floor(draw() * certificationUvs.length)]
      const accuracy = 0.2 + 0.8 * draw()
      // The draw never reaches 1, so the floor gives 0 to 50 and the learner has 10 to 60 answers,
      // never more than the latest 60 that readiness keeps.
      const answered = 10 + Math.floor(draw() * 51)
      let right = 0
      // Training and exam use the same accuracy. The prediction sees only the counts of right and
      // wrong answers, never the accuracy itself.
      for (let k = 0; k < answered; k += 1) if (draw() < accuracy) right += 1
      let exam = 0
      for (let k = 0; k < uv.questionCount; k += 1) if (draw() < accuracy) exam += 1
      // The mark out of 20 is rounded down before it is compared with 12. In a unit of 15
      // questions, 9 right give 12 and pass; 8 give 10.67, rounded down to 10, and fail.
      const passed = Math.floor((exam / uv.questionCount) * 20) >= 12 ? 1 : 0
      return { right, wrong: answered - right, count: uv.questionCount, passed }
    })
    const predicted = await chancesOf(cases.map((c) => [c.right, c.wrong, c.count] as const))

    // The Brier score is the mean squared gap between the chance announced and the outcome, 0 or
    // 1. A chance of 0.8 costs 0.04 when the learner passes and 0.64 when he fails, so lower is
    // better.
    const brier =
      cases.reduce((sum, c, i) => sum + (predicted[i].pass - c.passed) ** 2, 0) / cases.length
    const bins = Array.from({ length: 10 }, (_, b) => ({ b, n: 0, predicted: 0, passed: 0 }))
    cases.forEach((c, i) => {
      // A chance of 0.37 goes to bin 3. The cap matters only for a chance of exactly 1, which
      // would otherwise ask for an eleventh bin.
      const bin = bins[Math.min(9, Math.floor(predicted[i].pass * 10))]
      bin.n += 1
      bin.predicted += predicted[i].pass
      bin.passed += c.passed
    })
    // An empty bin has no rate, so it shows NaN in the printed table; the filter below keeps it
    // out of the assertions.
    const table = bins.map((bin) => ({
      bin: `${bin.b * 10}–${bin.b * 10 + 10} %`,
      cases: bin.n,
      predicted: bin.n ? (100 * bin.predicted) / bin.n : NaN,
      observed: bin.n ? (100 * bin.passed) / bin.n : NaN,
    }))
    // The figures of the run, for the record (the test's own output, not a log line).
    process.stdout.write(
      [
        `Brier score ${brier.toFixed(4)} over ${cases.length} cases`,
        '| bin | cases | predicted % | observed % |',
        ...table.map(
          (r) => `| ${r.bin} | ${r.cases} | ${r.predicted.toFixed(1)} | ${r.observed.toFixed(1)} |`,
        ),
      ].join('\n') + '\n',
    )
    // With fewer than 50 cases the observed rate is too noisy to hold to 8 points.
    for (const row of table.filter((r) => r.cases >= 50)) {
      expect(Math.abs(row.predicted - row.observed)).toBeLessThanOrEqual(8)
    }
    // Requires all ten bins to reach 50 cases; otherwise the loop above could pass by skipping the
    // bins that were too thin.
    expect(table.filter((r) => r.cases >= 50)).toHaveLength(10)
    // Always saying the base rate would score about 0.25 here; the predictive does far better.
    expect(brier).toBeLessThan(0.15)
  }, 120_000)
})

describe('the read stays flat as answers grow', () => {
  /** `count` answers of the learner in Atlas runs of 500, inserted as the backend would. */
  const answersFor = (learner: Learner, count: number) =>
    backend.sql(
      `do $$
       declare v_session uuid; v_bank uuid[];
       begin
         select array_agg(id order by id) into v_bank from public.questions where is_active;
         for s in 0 .. (${count} - 1) / 500 loop
           insert into public.quiz_sessions (user_id, mode) values ('${learner.userId}', 'atlas')
           returning id into v_session;
           for k in 1 .. least(500, ${count} - s * 500) loop
             insert into public.user_answers (session_id, question_id, user_answer)
             values (v_session, v_bank[1 + (k * 7) % cardinality(v_bank)],
                     case when k % 3 = 0 then 'z' else 'a' end);
           end loop;
         end loop;
       end $$`,
    )

  it('10,000 answers ÷ 100 ≤ 1.3, and at most 1.5 × a one-row read', async () => {
    // The answers walk through the active questions in steps of 7. Up to 500 in one session stay
    // distinct as long as there are at least 500 questions and their number is not a multiple of
    // 7, so the bank has to be in place, and large enough, before the answers are inserted.
    await addQuestionBank(backend, 600, 'uv06')
    const few = await learnerWithProfile(backend, 'Peu')
    const many = await learnerWithProfile(backend, 'Beaucoup')
    await answersFor(few, 100)
    // The loop opens 20 sessions here, as (10,000 - 1) / 500 is 19 in integer division and
    // counting starts at 0. The 100 answers of the other learner fit in one.
    await answersFor(many, 10_000)
    const [{ n }] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.user_answers a
         join public.quiz_sessions s on s.id = a.session_id where s.user_id = $1`,
      [many.userId],
    )
    expect(n).toBe(10_000)
    // A unit counts at most its latest 60 answers, so a sum above 100 means that more than one
    // unit has answers to read.
    expect((await readinessOf(many)).reduce((sum, r) => sum + r.answers, 0)).toBeGreaterThan(100)
    // Refreshes the planner's statistics after the bulk insert, so the timings do not depend on
    // whether an automatic analyze has already run.
    await backend.sql('analyze')

    // A busy machine can slow one side of a round: the figures are the best of three rounds.
    let flat = Infinity
    // Starting from Infinity makes the first round always run. The loop ends as soon as both
    // limits are met, and each ratio keeps its own best, which may come from different rounds.
    let againstOneRow = Infinity
    for (let round = 0; round < 3 && (flat > 1.3 || againstOneRow > 1.5); round++) {
      const timings = await interleaved(
        {
          few: () => few.client.rpc('readiness'),
          many: () => many.client.rpc('readiness'),
          // The yardstick is the cheapest comparable request, one row by its id through the same
          // client, so the cost of the request itself weighs on both sides of the ratio.
          oneRow: () => many.client.from('profiles').select('id').eq('id', many.userId).single(),
        },
        60,
      )
      // Medians are compared within one round, so a few slow calls do not decide the ratio and
      // both sides met the same conditions. At 2.0 ms for 100 answers, 10,000 may take up to 2.6
      // ms.
      flat = Math.min(flat, timings.many.median / timings.few.median)
      againstOneRow = Math.min(againstOneRow, timings.many.median / timings.oneRow.median)
      process.stdout.write(
        `readiness(): 100 answers ${timings.few.median.toFixed(2)} ms, 10,000 answers ` +
          `${timings.many.median.toFixed(2)} ms; one-row read ${timings.oneRow.median.toFixed(2)} ms\n`,
      )
    }
    // Asserted after the loop, on the best figures, so one slow round does not fail the test by
    // itself.
    expect(flat).toBeLessThanOrEqual(1.3)
    expect(againstOneRow).toBeLessThanOrEqual(1.5)
  }, 300_000)
})
