import { readinessBand, readinessBandLabels, type UnitReadiness } from '../../models/unitReadiness'
import { AppColors } from '../../theme/appTheme'
import { percentText } from '../../utils/successRate'

/** Each band's colour: text roles that read at 4.5:1 on the cards' surfaces. */
const bandColors = {
  ready: AppColors.correct,
  almost: AppColors.lightGold,
  notYet: AppColors.danger,
  tooFewAnswers: AppColors.secondaryText,
} as const

/**
 * What a unit's readiness line says: its band and, once it has enough answers, the chance of
 * 12/20 or more in the unit's exam draw ("Presque · 64 %"); "Pas assez de réponses" alone below.
 */
export function readinessLine(unit: UnitReadiness): { text: string; color: string } {
  const band = readinessBand(unit.passChance, unit.answers)
  const label = readinessBandLabels[band]
  return {
    text: band === 'tooFewAnswers' ? label : `${label} · ${percentText(unit.passChance * 100)}`,
    color: bandColors[band],
  }
}
