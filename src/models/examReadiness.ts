import { certificationChance } from './certificationChance'
import { DecodeError } from './decode'
import { UnitReadiness } from './unitReadiness'
import { certificationUvs } from './uvModel'

/**
 * The learner's readiness for the exam: each unit's row as the server computes it
 * (`readiness()`), in the catalogue's order, and the chance of "Certifié !" that follows from
 * their chances under the exam's rules.
 */
export class ExamReadiness {
  readonly certifiedChance: number

  constructor(readonly units: readonly UnitReadiness[]) {
    this.units = Object.freeze([...units])
    this.certifiedChance = certificationChance(
      units.map((u) => ({ pass: u.passChance, deferred: u.deferredChance })),
    )
    Object.freeze(this)
  }

  /** The ten rows of `readiness()`, one per unit of the catalogue. */
  static fromJson(rows: unknown): ExamReadiness {
    if (!Array.isArray(rows)) throw new DecodeError('ExamReadiness', '(rows)', 'expected a list')
    const units = rows.map((row) => UnitReadiness.fromJson(row))
    const inOrder = certificationUvs.map((_, i) => units.find((u) => u.uvIndex === i))
    if (units.length !== certificationUvs.length || inOrder.some((u) => u === undefined)) {
      throw new DecodeError('ExamReadiness', '(rows)', 'expected one row per unit of the exam')
    }
    return new ExamReadiness(inOrder as UnitReadiness[])
  }
}
