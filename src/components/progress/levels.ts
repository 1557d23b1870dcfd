/**
 * The five-level ladder by total score, shared by the progress card, the tiers and the rank badge.
 */
import type { GlyphName } from '../../theme/glyphNames'

export interface Level {
  name: string
  threshold: number
  /** Text under the name in the tiers list. */
  description: string
  icon: GlyphName
}

export const levels: readonly Level[] = [
  { name: 'Débutant', threshold: 0, description: 'Commence ton aventure', icon: 'star' },
  { name: 'Apprenti', threshold: 500, description: '500 points', icon: 'medal' },
  { name: 'Confirmé', threshold: 2000, description: '2 000 points', icon: 'lightning' },
  { name: 'Expert', threshold: 5000, description: '5 000 points', icon: 'trophy' },
  { name: 'Maître', threshold: 10000, description: '10 000 points', icon: 'crown' },
]

/** Score from which the card reports the top of the ladder. */
const maxScore = levels[levels.length - 1].threshold

export interface LevelProgress {
  current: Level
  next: Level
  /** Share of the way from the current threshold to the next one, 0 to 1. */
  progress: number
  /** Points still missing for the next level; 0 from the top of the ladder on. */
  missing: number
  /** The line under the bar. */
  caption: string
}

/**
 * Where the score stands on the progress card. Only the first four levels can be the current one,
 * so from 10000 points on the card reads Expert → Maître with a full bar.
 */
export function levelProgress(score: number): LevelProgress {
  let current = levels[0]
  let next = levels[1]
  for (let i = 0; i < levels.length - 1; i++) {
    if (score >= levels[i].threshold) {
      current = levels[i]
      next = levels[i + 1]
    }
  }
  const span = next.threshold - current.threshold
  const progress = Math.min(1, Math.max(0, (score - current.threshold) / span))
  const reachedTop = score >= maxScore
  const missing = reachedTop ? 0 : next.threshold - score
  const caption = reachedTop
    ? 'Niveau maximum atteint !'
    : `${missing} pts pour débloquer ${next.name}`
  return { current, next, progress, missing, caption }
}

/** Index of the last level whose threshold the score reaches (0, "Débutant", at least). */
export function currentTierIndex(score: number): number {
  let index = 0
  levels.forEach((level, i) => {
    if (score >= level.threshold) index = i
  })
  return index
}

/** Name shown in the rank badge of the score overview. */
export function rankBadgeName(score: number): string {
  if (score < 500) return 'Débutant'
  if (score < 2000) return 'Apprenti'
  if (score < 5000) return 'Confirmé'
  if (score < 10000) return 'Expert'
  return 'Maître'
}
