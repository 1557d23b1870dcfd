import { countedMark, type ExamRecord } from '../../models/examHistory'
import { certificationUvs } from '../../models/uvModel'

/** How many of the latest exams a unit's trend follows. */
export const TREND_EXAMS = 5

/** One unit's counted marks over the latest exams, oldest first (at most TREND_EXAMS). */
export interface UnitTrend {
  readonly uvIndex: number
  readonly marks: readonly number[]
}

/** Each unit's trend from the history (newest exam first, as the server orders it). */
export function unitTrends(history: readonly ExamRecord[]): UnitTrend[] {
  const latest = history.slice(0, TREND_EXAMS).reverse()
  return certificationUvs.map((_, uvIndex) => ({
    uvIndex,
    marks: latest.flatMap((record) => {
      const unit = record.units.find((u) => u.uvIndex === uvIndex)
      return unit ? [countedMark(unit)] : []
    }),
  }))
}

/** The figures of a trend as a screen reader says them. */
export function trendLabel(trend: UnitTrend): string {
  const { code } = certificationUvs[trend.uvIndex]
  const marks = trend.marks.map(String)
  const list =
    marks.length > 1 ? `${marks.slice(0, -1).join(', ')} et ${marks[marks.length - 1]}` : marks[0]
  const exams =
    trend.marks.length > 1 ? `des ${trend.marks.length} derniers examens` : 'du dernier examen'
  return `${code}, notes ${exams}, du plus ancien au plus récent : ${list} sur 20`
}

/** "4 janvier 2027 à 14 h 05", on the device's clock. */
export function examDateText(at: Date): string {
  const date = at.toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' })
  return `${date} à ${at.getHours()} h ${String(at.getMinutes()).padStart(2, '0')}`
}
