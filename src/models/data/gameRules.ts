import { AppColors } from '../../theme/appTheme'
import type { GlyphName } from '../../theme/glyphNames'

/** One rule line of a launch sheet. */
export interface RuleItem {
  readonly icon: GlyphName
  readonly color: string
  readonly title: string
  readonly description: string
}

/**
 * The rules that several modes share. (No mode's scoring multiplies series, so no rule promises
 * it.)
 */
export class GameRule {
  static readonly streakBonus = new GameRule(
    'streakBonus',
    'fire',
    'Bonus de série',
    'Enchaîne les bonnes réponses.',
  )
  static readonly values: readonly GameRule[] = [GameRule.streakBonus]

  private constructor(
    readonly name: 'streakBonus',
    readonly icon: GlyphName,
    readonly title: string,
    readonly description: string,
  ) {
    Object.freeze(this)
  }

  /** The rule as a launch-sheet line, in the gold accent. */
  toRuleItem(): RuleItem {
    return Object.freeze({
      icon: this.icon,
      color: AppColors.gold,
      title: this.title,
      description: this.description,
    })
  }
}

/** The features a mode may have, in display order. */
export class Feature {
  static readonly theme = new Feature('theme', 'Thème', 'books')
  static readonly correction = new Feature('correction', 'Correction', 'check-circle')
  static readonly ranking = new Feature('ranking', 'Classement', 'trophy')
  static readonly values: readonly Feature[] = [Feature.theme, Feature.correction, Feature.ranking]

  private constructor(
    readonly name: 'theme' | 'correction' | 'ranking',
    readonly label: string,
    readonly icon: GlyphName,
  ) {
    Object.freeze(this)
  }
}
