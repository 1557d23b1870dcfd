import { frozen, type JsonMap, RowReader } from './decode'

/** The settings of one custom quiz, in memory only; the Arena screen plays a quiz with them. */
export interface KustomConfig {
  /** The chosen theme ids, or null for all themes. */
  readonly themeIds: readonly string[] | null
  readonly questionCount: number
  readonly timerEnabled: boolean
  readonly timerSeconds: number | null
  readonly showImmediateCorrection: boolean
  readonly showExplanationOnWrong: boolean
  readonly showFinalCorrection: boolean
}

/**
 * Whether a quiz's answered cards can wait for "Suivant": they do whenever they show the
 * correction or an explanation. The server then bounds the game by the pace of its answers
 * alone, since a card held open keeps no clock running.
 */
export function holdsCards(config: KustomConfig): boolean {
  return config.showImmediateCorrection || config.showExplanationOnWrong
}

/** One saved custom-quiz preset (table `kustom_presets`). */
export class KustomPreset {
  private constructor(
    readonly id: string,
    readonly userId: string,
    readonly name: string,
    readonly themeIds: readonly string[] | null,
    readonly questionCount: number,
    readonly timerEnabled: boolean,
    readonly timerSeconds: number | null,
    readonly showImmediateCorrection: boolean,
    readonly showExplanationOnWrong: boolean,
    readonly showFinalCorrection: boolean,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {
    Object.freeze(this)
  }

  static fromJson(map: JsonMap): KustomPreset {
    const r = new RowReader('KustomPreset', map)
    return new KustomPreset(
      r.requiredText('id'),
      r.requiredText('user_id'),
      r.requiredText('name'),
      r.optionalTextList('theme_ids'),
      r.intOr('question_count', 15),
      r.boolOr('timer_enabled', true),
      r.optionalInt('timer_seconds'),
      r.boolOr('show_immediate_correction', true),
      r.boolOr('show_explanation_on_wrong', false),
      r.boolOr('show_final_correction', true),
      r.requiredDate('created_at'),
      r.requiredDate('updated_at'),
    )
  }

  toConfig(): KustomConfig {
    return Object.freeze({
      themeIds: this.themeIds === null ? null : frozen(this.themeIds),
      questionCount: this.questionCount,
      timerEnabled: this.timerEnabled,
      timerSeconds: this.timerSeconds,
      showImmediateCorrection: this.showImmediateCorrection,
      showExplanationOnWrong: this.showExplanationOnWrong,
      showFinalCorrection: this.showFinalCorrection,
    })
  }

  /** One line such as "3 UV · 15 questions · 30s" or "Tous thèmes · 15 questions". */
  get summary(): string {
    const parts = [
      this.themeIds === null ? 'Tous thèmes' : `${this.themeIds.length} UV`,
      `${this.questionCount} questions`,
    ]
    if (this.timerEnabled && this.timerSeconds !== null) parts.push(`${this.timerSeconds}s`)
    return parts.join(' · ')
  }
}
