import type { JsonMap } from './decode'
import { RowReader } from './decode'
import { Question } from './question'
import { certificationUvs } from './uvModel'

/** The question on screen: its unit, its position in the unit's list, and when its time is up. */
export interface ExamSheet {
  readonly uvIndex: number
  readonly questionIndex: number
  /** The end of its countdown (device clock, milliseconds since the epoch). */
  readonly deadline: number
}

/** Per-unit lists of an exam, keyed by unit index (an absent unit has none yet). */
export type ByUv<T> = Readonly<Partial<Record<number, readonly T[]>>>

/**
 * An exam under way, as the device keeps it so that a reload or a crash does not lose it: its
 * backend session, the questions drawn for each unit, the answers and their flags, and the
 * question that was on screen. A learner's progress is kept under his own key.
 */
export class ExamProgress {
  constructor(
    readonly sessionId: string,
    readonly questionsByUv: ByUv<Question>,
    readonly answersByUv: ByUv<string>,
    readonly resultsByUv: ByUv<boolean>,
    readonly sheet: ExamSheet | null,
  ) {
    Object.freeze(this)
  }

  /** The number of answers given so far, all units together. */
  get answeredCount(): number {
    return Object.values(this.resultsByUv).reduce((n, list) => n + (list?.length ?? 0), 0)
  }

  static fromJson(map: unknown): ExamProgress {
    const r: RowReader = new RowReader('ExamProgress', map)
    const lists = <T>(key: string, item: (value: unknown) => T): ByUv<T> => {
      const raw = r.raw(key)
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) r.fail(key, 'an object')
      const out: Partial<Record<number, readonly T[]>> = {}
      for (const [k, value] of Object.entries(raw as JsonMap)) {
        const i = Number(k)
        if (!Array.isArray(value) || !Number.isInteger(i) || i < 0 || i >= certificationUvs.length)
          return r.fail(key, 'lists by unit index')
        out[i] = Object.freeze(value.map(item))
      }
      return Object.freeze(out)
    }
    const text = (value: unknown): string =>
      typeof value === 'string' ? value : r.fail('answersByUv', 'texts')
    const flag = (value: unknown): boolean =>
      typeof value === 'boolean' ? value : r.fail('resultsByUv', 'booleans')
    const sheetRaw = r.raw('sheet')
    let sheet: ExamSheet | null = null
    if (sheetRaw !== null && sheetRaw !== undefined) {
      const s = new RowReader('ExamProgress.sheet', sheetRaw)
      sheet = Object.freeze({
        uvIndex: s.requiredInt('uvIndex'),
        questionIndex: s.requiredInt('questionIndex'),
        deadline: s.requiredInt('deadline'),
      })
    }
    return new ExamProgress(
      r.requiredText('sessionId'),
      lists('questionsByUv', (q) => Question.fromJson(q as JsonMap)),
      lists('answersByUv', text),
      lists('resultsByUv', flag),
      sheet,
    )
  }

  toJson(): Record<string, unknown> {
    const lists = <T>(byUv: ByUv<T>, item: (value: T) => unknown) =>
      Object.fromEntries(Object.entries(byUv).map(([k, list]) => [k, (list ?? []).map(item)]))
    return {
      sessionId: this.sessionId,
      questionsByUv: lists(this.questionsByUv, (q) => q.toJson()),
      answersByUv: lists(this.answersByUv, (a) => a),
      resultsByUv: lists(this.resultsByUv, (f) => f),
      sheet: this.sheet,
    }
  }
}
