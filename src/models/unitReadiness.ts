import { wholePercent } from '../utils/successRate'
import { RowReader } from './decode'

/** Below this many answers in a unit, its chance says too little to be shown as a band. */
export const READINESS_MIN_ANSWERS = 10

/** Where a unit stands: "Prêt" (80 % or more), "Presque" (50 to 79 %), "Pas encore" (below). */
export type ReadinessBand = 'ready' | 'almost' | 'notYet' | 'tooFewAnswers'

export const readinessBandLabels: Readonly<Record<ReadinessBand, string>> = {
  ready: 'Prêt',
  almost: 'Presque',
  notYet: 'Pas encore',
  tooFewAnswers: 'Pas assez de réponses',
}

/**
 * One unit's readiness as the server computes it (`readiness()`): the learner's latest answers to
 * its questions (60 at most) and the right ones among them, and the chances that the unit's draw
 * in an exam scores 12/20 or more (`passChance`) or 9 to 11 (`deferredChance`, the second
 * chance's band), both from 0 to 1.
 */
export class UnitReadiness {
  constructor(
    /** The unit's position in the exam's catalogue (0 to 9). */
    readonly uvIndex: number,
    readonly themeSlug: string,
    readonly answers: number,
    readonly rightAnswers: number,
    readonly passChance: number,
    readonly deferredChance: number,
  ) {
    Object.freeze(this)
  }

  static fromJson(row: unknown): UnitReadiness {
    const r = new RowReader('UnitReadiness', row)
    return new UnitReadiness(
      r.requiredInt('unit_index') - 1,
      r.requiredText('theme_slug'),
      r.intOr('answers', 0),
      r.intOr('right_answers', 0),
      r.numberOr('pass_chance', 0),
      r.numberOr('deferred_chance', 0),
    )
  }
}

/**
 * The band of a chance (0 to 1) read from `answers` answers, on the whole percent a screen shows
 * beside it (79.6 % shows "80 %" and reads "Prêt").
 */
export function readinessBand(chance: number, answers: number): ReadinessBand {
  if (answers < READINESS_MIN_ANSWERS) return 'tooFewAnswers'
  const percent = wholePercent(chance * 100)
  if (percent >= 80) return 'ready'
  if (percent >= 50) return 'almost'
  return 'notYet'
}
