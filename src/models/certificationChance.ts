import { calculateVerdict } from './examVerdict'
import { CertificationState, certificationUvs, UvProgress, type UvVerdict } from './uvModel'

/** A unit's chances in one attempt: 12/20 or more, and 9 to 11 ("Ajourné"), from 0 to 1. */
export interface UnitChances {
  readonly pass: number
  readonly deferred: number
}

/** How a unit ends once its second chance, if it had one, is played. */
type UnitEnd = 'passed' | 'deferredAgain' | 'failed'

/**
 * A unit's end: passed at once or at its second chance; deferred twice (its second chance spent);
 * failed at once or at its second chance. Each attempt is a fresh draw of the unit.
 */
function unitEnds({ pass, deferred }: UnitChances): Record<UnitEnd, number> {
  const fail = Math.max(0, 1 - pass - deferred)
  return {
    passed: pass + deferred * pass,
    deferredAgain: deferred * deferred,
    failed: fail + deferred * fail,
  }
}

/**
 * The verdict of an exam that ends with `passed` units passed, `deferredAgain` deferred twice and
 * the others failed, given by the result screen's own rule.
 */
function endsCertified(passed: number, deferredAgain: number): boolean {
  const verdicts: UvVerdict[] = certificationUvs.map((_, i) =>
    i < passed ? 'admis' : i < passed + deferredAgain ? 'ajourne' : 'ajourneSession',
  )
  const exam = CertificationState.initial.copyWith({
    uvProgress: verdicts.map((verdict, i) => new UvProgress(i, 'completed', 0, 0, verdict)),
  })
  return calculateVerdict(exam, (i) => i >= passed && i < passed + deferredAgain) === 'certified'
}

/**
 * The chance of "Certifié !" from the ten units' chances (in the catalogue's order), under the
 * exam's rules: each unit's mark, a second chance on each "Ajourné" unit while it is offered,
 * and the result screen's verdict. Computed exactly, over the number of units passed and
 * deferred twice (every unit's end is independent of the others').
 *
 * Every deferred unit is taken to be retaken: the screen stops offering second chances only once
 * the passed units and the second chances left cannot reach 8, and from there no order of second
 * chances certifies, so whether they are played changes no "Certifié !".
 */
export function certificationChance(units: readonly UnitChances[]): number {
  // ways[passed][deferredAgain]: the chance of that many, over the units seen so far.
  let ways = [[1]]
  for (const unit of units) {
    const end = unitEnds(unit)
    const next = Array.from({ length: ways.length + 1 }, (_, p) =>
      Array.from({ length: ways.length + 1 - p }, () => 0),
    )
    ways.forEach((row, p) =>
      row.forEach((chance, d) => {
        next[p + 1][d] += chance * end.passed
        next[p][d + 1] += chance * end.deferredAgain
        next[p][d] += chance * end.failed
      }),
    )
    ways = next
  }
  let certified = 0
  ways.forEach((row, p) =>
    row.forEach((chance, d) => {
      if (chance > 0 && endsCertified(p, d)) certified += chance
    }),
  )
  return certified
}
