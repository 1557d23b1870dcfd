import { percentText, successRate } from '../../utils/successRate'
import { minutesText } from '../../utils/durationText'

/**
 * Rows of the per-mode cards of the profile tab. Each builder takes the figures of its provider and
 * gives the label/value lines; a figure the backend could not give reads "-".
 */

export interface ModeRow {
  label: string
  value: string
}

/** Figures of the Arena provider that the card reads. */
export interface ArenaFigures {
  gamesPlayed?: number | null
  successRate?: number | null
  rank?: number | null
}

/** Figures shared by the Rocket and Avalanche providers. */
export interface BestScoreFigures {
  gamesPlayed: number
  bestScore: number
  rank?: number | null
}

export interface AtlasFigures {
  sessions: number
  bestStreak: number
  totalMinutes: number
}

/** Figures of `modeStatsProvider` (Kustom, certification). */
export interface ModeFigures {
  sessions: number
  totalCorrect: number
  totalQuestions: number
  bestScore: number
}

const rankText = (rank: number | null | undefined): string => (rank == null ? '-' : `#${rank}`)
const points = (value: number): string => `${value} pts`

export function arenaRows(stats: ArenaFigures): ModeRow[] {
  return [
    { label: 'Sessions', value: String(stats.gamesPlayed ?? 0) },
    { label: 'Réussite', value: stats.successRate == null ? '-' : percentText(stats.successRate) },
    { label: 'Classement', value: rankText(stats.rank) },
  ]
}

/** Rocket and Avalanche cards read the same three lines. */
export function bestScoreRows(stats: BestScoreFigures): ModeRow[] {
  return [
    { label: 'Sessions', value: String(stats.gamesPlayed) },
    { label: 'Classement', value: rankText(stats.rank) },
    { label: 'Meilleur', value: points(stats.bestScore) },
  ]
}

export function atlasRows(stats: AtlasFigures): ModeRow[] {
  return [
    { label: 'Sessions', value: String(stats.sessions) },
    { label: 'Meilleure série', value: String(stats.bestStreak) },
    { label: 'Temps', value: minutesText(stats.totalMinutes) },
  ]
}

/** Kustom and certification: the rate is over every recorded question, 0% when there is none. */
export function modeRows(stats: ModeFigures): ModeRow[] {
  const rate = successRate(stats.totalCorrect, stats.totalQuestions) ?? 0
  return [
    { label: 'Sessions', value: String(stats.sessions) },
    { label: 'Réussite', value: percentText(rate) },
    { label: 'Meilleur', value: points(stats.bestScore) },
  ]
}
