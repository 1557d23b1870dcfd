import type { GlyphName } from '../theme/glyphNames'

/** The modes offered on the home screen, with the texts and glyph of their cards and sheets. */
export type GameMode = 'atlas' | 'rocket' | 'arena' | 'kustom' | 'avalanche'

export interface GameModeInfo {
  readonly title: string
  readonly subtitle: string
  readonly icon: GlyphName
}

const gameModeInfo: Readonly<Record<GameMode, GameModeInfo>> = {
  atlas: { title: 'Atlas', subtitle: 'Apprentissage infini', icon: 'compass' },
  rocket: { title: 'Rocket', subtitle: 'La course contre la montre', icon: 'rocket-launch' },
  arena: { title: 'Arena', subtitle: 'Le mode le plus compétitif', icon: 'sword' },
  kustom: { title: 'Kustom', subtitle: 'Quiz personnalisés', icon: 'sliders-horizontal' },
  avalanche: { title: 'Avalanche', subtitle: 'Survis par paliers', icon: 'mountains' },
}

export const GameMode = {
  atlas: 'atlas',
  rocket: 'rocket',
  arena: 'arena',
  kustom: 'kustom',
  avalanche: 'avalanche',
  values: ['atlas', 'rocket', 'arena', 'kustom', 'avalanche'] as readonly GameMode[],
  info(mode: GameMode): GameModeInfo {
    return gameModeInfo[mode]
  },
} as const
