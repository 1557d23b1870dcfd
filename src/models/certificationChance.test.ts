import { certificationChance, type UnitChances } from './certificationChance'
import { calculateVerdict, secondChanceUvs } from './examVerdict'
import { CertificationState, certificationUvs, UvProgress, verdictFor } from './uvModel'

/** A seeded generator (mulberry32): the same exams on every run. */
function random(seed: number) {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A unit's chances for a learner right with probability `accuracy` on each of its questions. */
function chancesAt(accuracy: number, count: number): UnitChances {
  let pass = 0
  let deferred = 0
  let choose = 1
  for (let k = 0; k <= count; k += 1) {
    const p = choose * accuracy ** k * (1 - accuracy) ** (count - k)
    const verdict = verdictFor(k, count)
    if (verdict === 'admis') pass += p
    if (verdict === 'ajourne') deferred += p
    choose = (choose * (count - k)) / (k + 1)
  }
  return { pass, deferred }
}

/**
 * One exam played as the app plays it: each unit's questions answered at its accuracy and marked
 * by the app's rule, then every second chance the result screen offers, in the order it lists
 * them, each unit's outcome written as the screen writes it; the result screen's verdict.
 */
function simulatedExam(accuracies: readonly number[], draw: () => number): boolean {
  const answered = (i: number) => {
    let right = 0
    for (let k = 0; k < certificationUvs[i].questionCount; k += 1) {
      if (draw() < accuracies[i]) right += 1
    }
    return right
  }
  const unitAt = (i: number, right: number) =>
    new UvProgress(
      i,
      'completed',
      certificationUvs[i].questionCount,
      right,
      verdictFor(right, certificationUvs[i].questionCount),
    )
  let exam = CertificationState.initial.copyWith({
    uvProgress: certificationUvs.map((_, i) => unitAt(i, answered(i))),
    sessionCompleted: true,
  })
  const retaken = new Set<number>()
  const spent = (i: number) => retaken.has(i)
  for (
    let open = secondChanceUvs(exam, spent);
    open.length > 0;
    open = secondChanceUvs(exam, spent)
  ) {
    const i = open[0]
    retaken.add(i)
    const progress = exam.uvProgress.map((p) => (p.uvIndex === i ? unitAt(i, answered(i)) : p))
    exam = exam.copyWith({ uvProgress: progress })
  }
  return calculateVerdict(exam, spent) === 'certified'
}

describe('the chance of "Certifié !"', () => {
  const flat = (accuracy: number) => certificationUvs.map(() => accuracy)
  // label, each unit's accuracy per question
  const profiles: [string, number[]][] = [
    ['strong everywhere (85 %)', flat(0.85)],
    ['even (72 %)', flat(0.72)],
    ['on the edge (62 %)', flat(0.62)],
    [
      'strong but UV05 weak (90 %, 45 %)',
      certificationUvs.map((uv) => (uv.code === 'UV05' ? 0.45 : 0.9)),
    ],
    ['three units short (88 %, 55 %)', certificationUvs.map((_, i) => (i % 3 === 0 ? 0.55 : 0.88))],
  ]

  it("matches 100,000 exams simulated with the exam screen's own rules, within 1 point", () => {
    const draw = random(104)
    const rows = profiles.map(([label, accuracies]) => {
      const exact = certificationChance(
        accuracies.map((a, i) => chancesAt(a, certificationUvs[i].questionCount)),
      )
      let certified = 0
      for (let n = 0; n < 100_000; n += 1) if (simulatedExam(accuracies, draw)) certified += 1
      return { label, exact: exact * 100, simulated: certified / 1000 }
    })
    process.stdout.write(
      [
        '| profile | exact % | simulated % |',
        ...rows.map((r) => `| ${r.label} | ${r.exact.toFixed(2)} | ${r.simulated.toFixed(2)} |`),
      ].join('\n') + '\n',
    )
    for (const row of rows) expect(Math.abs(row.exact - row.simulated)).toBeLessThanOrEqual(1)
  }, 120_000)

  it.each<[string, UnitChances[], number]>([
    ['every unit passed for sure', certificationUvs.map(() => ({ pass: 1, deferred: 0 })), 1],
    ['every unit failed for sure', certificationUvs.map(() => ({ pass: 0, deferred: 0 })), 0],
    // Deferred for sure: every second chance is deferred again, nothing ever passes.
    ['every unit deferred for sure', certificationUvs.map(() => ({ pass: 0, deferred: 1 })), 0],
    // One unit certain to fail: "Ajourné — Examen" whatever the others give.
    [
      'one unit certain to fail',
      certificationUvs.map((_, i) => ({ pass: i === 0 ? 0 : 1, deferred: 0 })),
      0,
    ],
    // One uncertain unit, the others passed for sure: certified unless it fails at once (0.2)
    // or at its second chance (0.3 × 0.2); deferred twice, its second chance is spent.
    [
      'one uncertain unit',
      certificationUvs.map((_, i) =>
        i === 3 ? { pass: 0.5, deferred: 0.3 } : { pass: 1, deferred: 0 },
      ),
      1 - 0.2 - 0.3 * 0.2,
    ],
  ])('%s', (_label, units, expected) => {
    expect(certificationChance(units)).toBeCloseTo(expected, 12)
  })
})
