import type { KustomConfig } from '../../models/kustomConfig'

/** The creation form's fields, as the learner sets them. */
export interface KustomForm {
  /** Chosen theme ids, in the order chosen. */
  readonly themeIds: readonly string[]
  /** Slider value, 5 to 50. */
  readonly questionCount: number
  readonly timerEnabled: boolean
  /** Slider value, 15 to 120 by 15; kept while the timer is off. */
  readonly timerSeconds: number
  readonly showImmediateCorrection: boolean
  readonly showExplanationOnWrong: boolean
  readonly showFinalCorrection: boolean
  readonly name: string
}

export const initialKustomForm: KustomForm = {
  themeIds: [],
  questionCount: 15,
  timerEnabled: true,
  timerSeconds: 30,
  showImmediateCorrection: true,
  showExplanationOnWrong: false,
  showFinalCorrection: true,
  name: '',
}

export const QUESTION_COUNT_RANGE = { min: 5, max: 50, step: 1 } as const
export const TIMER_RANGE = { min: 15, max: 120, step: 15 } as const

/** A question's countdown in words: 45 → "45s", 75 → "1min 15s", 120 → "2min". */
export function formatTimerLabel(seconds: number): string {
  if (seconds < 60) return `${seconds}s`
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  return rest !== 0 ? `${minutes}min ${rest}s` : `${minutes}min`
}

/** The lines of the "Champs manquants" dialog, theme first; none when the form can be saved. */
export function missingFields(form: Pick<KustomForm, 'themeIds' | 'name'>): string[] {
  const missing: string[] = []
  if (form.themeIds.length === 0) missing.push('• Choisis au moins un thème')
  if (form.name.trim() === '') missing.push('• Donne un nom au quiz')
  return missing
}

/** The quiz the form describes. */
export function buildConfig(form: KustomForm): KustomConfig {
  return {
    themeIds: form.themeIds.length === 0 ? null : [...form.themeIds],
    questionCount: Math.round(form.questionCount),
    timerEnabled: form.timerEnabled,
    timerSeconds: form.timerEnabled ? Math.round(form.timerSeconds) : null,
    showImmediateCorrection: form.showImmediateCorrection,
    showExplanationOnWrong: form.showExplanationOnWrong,
    showFinalCorrection: form.showFinalCorrection,
  }
}

/** The presets section's title: "Mes quiz sauvegardés", with the count when there is one. */
export function presetsTitle(count: number): string {
  return count > 0 ? `Mes quiz sauvegardés (${count})` : 'Mes quiz sauvegardés'
}
