import { RowReader } from './decode'
import { calculateVerdict, type GlobalVerdict } from './examVerdict'
import { CertificationState, certificationUvs, UvProgress, verdictFor } from './uvModel'

/** One unit of a finished exam, as `exam_history()` marks it from the recorded answers. */
export interface ExamUnitMarks {
  /** The unit's position in the catalogue. */
  readonly uvIndex: number
  readonly questionCount: number
  readonly correct: number
  /** Out of 20, the server's. */
  readonly mark: number
  /** The second chance that counts: its right answers and its mark; null when none. */
  readonly retakeCorrect: number | null
  readonly retakeMark: number | null
}

/** A finished exam of the learner, with the ten units' marks in the catalogue's order. */
export interface ExamRecord {
  readonly examId: string
  readonly startedAt: Date
  readonly finishedAt: Date
  readonly units: readonly ExamUnitMarks[]
}

function unitFromJson(row: unknown): ExamUnitMarks {
  const r = new RowReader('ExamUnitMarks', row)
  const slug = r.requiredText('slug')
  const uvIndex = certificationUvs.findIndex((uv) => uv.themeSlug === slug)
  if (uvIndex < 0) r.fail('slug', 'a unit of the exam')
  return Object.freeze({
    uvIndex,
    questionCount: r.requiredInt('question_count'),
    correct: r.requiredInt('correct'),
    mark: r.requiredInt('mark'),
    retakeCorrect: r.optionalInt('retake_correct'),
    retakeMark: r.optionalInt('retake_mark'),
  })
}

export const ExamRecord = {
  fromJson(row: unknown): ExamRecord {
    const r = new RowReader('ExamRecord', row)
    const raw = r.raw('units')
    const units: unknown[] = Array.isArray(raw) ? raw : r.fail('units', 'a list')
    return Object.freeze({
      examId: r.requiredText('exam_id'),
      startedAt: r.requiredDate('started_at'),
      finishedAt: r.requiredDate('finished_at'),
      units: Object.freeze(units.map(unitFromJson)),
    })
  },
}

/** The mark that stands for a unit of the exam: its second chance's when one counts. */
export const countedMark = (unit: ExamUnitMarks) => unit.retakeMark ?? unit.mark

/**
 * An exam of the history as its result screen left it: each unit at the right answers that count
 * (its second chance's when one counts), every unit completed.
 */
export function examRecordState(record: ExamRecord): CertificationState {
  const progress = certificationUvs.map((uv, i) => {
    const unit = record.units.find((u) => u.uvIndex === i)
    const count = unit?.questionCount ?? uv.questionCount
    const correct = unit ? (unit.retakeCorrect ?? unit.correct) : 0
    return new UvProgress(i, 'completed', count, correct, verdictFor(correct, count))
  })
  return new CertificationState(progress, false, true)
}

/**
 * The exam's verdict by the result screen's own rule: the server gives the marks, the app's verdict
 * code reads them. A unit whose second chance was played counts it as spent; a deferred unit never
 * retaken stays deferred, so an exam left with its second chances unplayed is not "Certifié !".
 */
export function examRecordVerdict(record: ExamRecord): GlobalVerdict {
  const retaken = (uvIndex: number) =>
    record.units.some((u) => u.uvIndex === uvIndex && u.retakeMark !== null)
  return calculateVerdict(examRecordState(record), retaken)
}
