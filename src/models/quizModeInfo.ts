import type { GlyphName } from '../theme/glyphNames'
import type { QuizMode } from './quizMode'

/** The texts and glyph of a mode's card on the home screen and of its sheets. */
export interface QuizModeInfo {
  readonly title: string
  readonly subtitle: string
  readonly icon: GlyphName
}

const quizModeInfos: Readonly<Record<QuizMode, QuizModeInfo>> = {
  atlas: { title: 'Atlas', subtitle: 'Apprentissage infini', icon: 'compass' },
  rocket: { title: 'Rocket', subtitle: 'La course contre la montre', icon: 'rocket-launch' },
  arena: { title: 'Arena', subtitle: 'Le mode le plus compétitif', icon: 'sword' },
  kustom: { title: 'Kustom', subtitle: 'Quiz personnalisés', icon: 'sliders-horizontal' },
  avalanche: { title: 'Avalanche', subtitle: 'Survis par paliers', icon: 'mountains' },
}

/** The card's and sheets' texts and glyph of a game mode. */
export function quizModeInfo(mode: QuizMode): QuizModeInfo {
  return quizModeInfos[mode]
}
