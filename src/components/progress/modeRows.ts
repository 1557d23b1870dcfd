import { minutesText } from '../../utils/durationText'
import { percentText, successRate } from '../../utils/successRate'

/**
 * Rows of the per-mode cards of the profile tab. Each builder takes the figures of its provider and
 * gives the label/value lines. One rule, the launch sheets' own: a mode never played shows its
 * session count (0) and "—" for every other figure, never "0 %" or "0 pts"; a figure the backend
 * could not give reads "—" too.
 */

/** The value of a figure that does not exist yet, as the launch sheets show it. */
export const NO_FIGURE = '—'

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

/** Figures of `modeStatsQuery` (Kustom, certification). */
export interface ModeFigures {
  sessions: number
  totalCorrect: number
  totalQuestions: number
  bestScore: number
}

const rankText = (rank: number | null | undefined): string =>
  rank == null ? NO_FIGURE : `#${rank}`
const points = (value: number): string => `${value} pts`

/** The session count, then each figure, or "—" for every figure of a mode never played. */
function rows(sessions: number, figures: [label: string, value: () => string][]): ModeRow[] {
  return [
    { label: 'Sessions', value: String(sessions) },
    ...figures.map(([label, value]) => ({ label, value: sessions > 0 ? value() : NO_FIGURE })),
  ]
}

export function arenaRows(stats: ArenaFigures): ModeRow[] {
  const rate = stats.successRate
  return rows(stats.gamesPlayed ?? 0, [
    ['Réussite', () => (rate == null ? NO_FIGURE : percentText(rate))],
    ['Classement', () => rankText(stats.rank)],
  ])
}

/** Rocket and Avalanche cards read the same three lines. */
export function bestScoreRows(stats: BestScoreFigures): ModeRow[] {
  return rows(stats.gamesPlayed, [
    ['Classement', () => rankText(stats.rank)],
    ['Meilleur', () => points(stats.bestScore)],
  ])
}

export function atlasRows(stats: AtlasFigures): ModeRow[] {
  return rows(stats.sessions, [
    ['Meilleure série', () => String(stats.bestStreak)],
    ['Temps', () => minutesText(stats.totalMinutes)],
  ])
}

/** Kustom and certification: the rate is over every recorded question, "—" when there is none. */
export function modeRows(stats: ModeFigures): ModeRow[] {
  const rate = successRate(stats.totalCorrect, stats.totalQuestions)
  return rows(stats.sessions, [
    ['Réussite', () => (rate === null ? NO_FIGURE : percentText(rate))],
    ['Meilleur', () => points(stats.bestScore)],
  ])
}
