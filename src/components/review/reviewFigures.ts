import type { ReviewSummary } from '../../models/reviewSummary'
import type { GlyphName } from '../../theme/glyphNames'
import { reviewDayText } from '../../utils/reviewDayText'
import { NO_VALUE, type StatCellData } from '../launch/statFormat'

/** The glyph of "Mes erreurs" wherever it shows (home card, launch sheet, run, summary). */
export const REVIEW_ICON: GlyphName = 'target'

/**
 * The home card's line for the learner's queue: what is due now ("12 à revoir"), else when the
 * next question comes back ("Prochaine révision demain"), else "Aucune erreur à revoir".
 */
export function mistakesLine(summary: ReviewSummary, now: Date): string {
  if (summary.due > 0) return `${summary.due} à revoir`
  if (summary.nextDueAt) return `Prochaine révision ${reviewDayText(summary.nextDueAt, now)}`
  return 'Aucune erreur à revoir'
}

/** When the next question not yet due comes back, as a cell shows it ("—" when none waits). */
export function nextDueValue(summary: ReviewSummary, now: Date): string {
  return summary.nextDueAt ? reviewDayText(summary.nextDueAt, now) : NO_VALUE
}

/** The queue's four counts, as the launch sheet and the run's summary show them. */
export function reviewCells(summary: ReviewSummary | null, now: Date): StatCellData[] {
  const value = (n: number | undefined) => (n === undefined ? NO_VALUE : String(n))
  return [
    { icon: REVIEW_ICON, value: value(summary?.due), label: 'à revoir' },
    { icon: 'list-numbers', value: value(summary?.queued), label: 'dans la file' },
    { icon: 'check-circle', value: value(summary?.mastered), label: 'maîtrisées' },
    {
      icon: 'clock',
      value: summary ? nextDueValue(summary, now) : NO_VALUE,
      label: 'prochaine révision',
    },
  ]
}
