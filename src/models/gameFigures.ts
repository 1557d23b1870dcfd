/**
 * The figures an open-ended run hands to its end screen, as the device counted them (the end
 * screen then shows the server's stored ones where they differ).
 */

/** A Rocket game. */
export interface RocketFigures {
  /** Answers given. */
  readonly answered: number
  readonly correct: number
  /** Series of five or more completed (the one running at the end included). */
  readonly seriesCount: number
  /** Sum of the series' bonuses. */
  readonly seriesBonus: number
  /** One per right answer plus the bonuses. */
  readonly score: number
  /** Longest run of right answers. */
  readonly bestRun: number
}

export type AvalancheOutcome = 'won' | 'lost'

/** An Avalanche run, won or lost. */
export interface AvalancheFigures {
  readonly outcome: AvalancheOutcome
  /** The palier the run ended on, 1 … 7 (7 for a won run). */
  readonly palierReached: number
  readonly answered: number
  readonly correct: number
}
