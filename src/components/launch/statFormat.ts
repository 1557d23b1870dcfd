import type { ArenaPlayerStats } from '../../providers/queries/arenaPlayerStats'
import type { AvalanchePlayerStats } from '../../providers/queries/avalanchePlayerStats'
import type { RocketPlayerStats } from '../../providers/queries/rocketPlayerStats'
import type { GlyphName } from '../../theme/glyphNames'
import { AsyncValue } from '../../utils/asyncValue'
import { decimalText } from '../../utils/frenchText'
import { percentText } from '../../utils/successRate'

/** The value of a cell that has no data yet. */
export const NO_VALUE = '—'

/** One statistic as a launch sheet shows it; `null` leaves a cell's width empty. */
export type StatCellData = { icon: GlyphName; value: string; label: string } | null

const isAbsent = (v: number | null | undefined): v is null | undefined =>
  v === null || v === undefined || Number.isNaN(v)

export const formatRank = (rank: number | null | undefined) =>
  isAbsent(rank) ? NO_VALUE : `#${rank}`

export const formatInteger = (v: number | null | undefined) =>
  isAbsent(v) ? NO_VALUE : String(Math.trunc(v))

/** One decimal, with the French comma: 12 → "12,0". */
export const formatOneDecimal = (v: number | null | undefined) =>
  isAbsent(v) ? NO_VALUE : decimalText(v, 1)

export const formatRate = (rate: number | null | undefined) =>
  isAbsent(rate) ? NO_VALUE : percentText(rate)

/** A count that means nothing below 1 ("—" for 0 or less). */
export const formatPositive = (v: number | null | undefined) =>
  isAbsent(v) || v < 1 ? NO_VALUE : String(Math.trunc(v))

/** The six cells of the Arena block; every value "—" without a record or for an empty field. */
export function arenaStatCells(stats: ArenaPlayerStats | null | undefined): StatCellData[] {
  return [
    { icon: 'trophy', label: 'classement', value: formatRank(stats?.rank) },
    { icon: 'star', label: 'score', value: formatInteger(stats?.totalScore) },
    { icon: 'chart-bar', label: 'moy./20', value: formatOneDecimal(stats?.averageCorrect) },
    { icon: 'fire', label: 'meilleure série', value: formatInteger(stats?.bestStreak) },
    { icon: 'game-controller', label: 'parties', value: formatInteger(stats?.gamesPlayed) },
    { icon: 'target', label: 'réussite', value: formatRate(stats?.successRate) },
  ]
}

/**
 * The Rocket block: five cells and an empty sixth; zero score or streak shows "—"; the most series
 * of one game shows 0 once a game is played.
 */
export function rocketStatCells(stats: RocketPlayerStats | null | undefined): StatCellData[] {
  return [
    { icon: 'trophy', label: 'classement', value: formatRank(stats?.rank) },
    { icon: 'star', label: 'score', value: formatPositive(stats?.totalScore) },
    { icon: 'target', label: 'réussite', value: formatRate(stats?.successRate) },
    { icon: 'fire', label: 'meilleure série', value: formatPositive(stats?.bestStreak) },
    { icon: 'lightning', label: 'séries max', value: formatInteger(stats?.bestSeries) },
    null,
  ]
}

/** The value of a cell whose figure is on its way. */
export const LOADING_VALUE = '...'

/**
 * The Avalanche record: rank, best score and success rate, then the attempts and two empty
 * places; "..." while it loads; on error, "—" in the first three cells and no second row.
 */
export function avalancheStatCells(state: AsyncValue<AvalanchePlayerStats>): StatCellData[] {
  const stats = AsyncValue.valueOf(state)
  const shown = (value: string) => (state.status === 'loading' ? LOADING_VALUE : value)
  const first: StatCellData[] = [
    { icon: 'trophy', label: 'classement', value: shown(formatRank(stats?.rank)) },
    { icon: 'star', label: 'meilleur', value: shown(formatPositive(stats?.bestScore)) },
    { icon: 'target', label: 'réussite', value: shown(formatRate(stats?.successRate)) },
  ]
  if (state.status === 'error') return first
  return [
    ...first,
    {
      icon: 'game-controller',
      label: 'tentatives',
      value: shown(formatInteger(stats?.gamesPlayed)),
    },
    null,
    null,
  ]
}
