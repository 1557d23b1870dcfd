import type { QuizMode } from '../../models/quizMode'
import type { SessionFigures } from '../../providers/sessionFigures'

/**
 * The points an end screen names. A game has its own score (its board, its records: Arena and
 * Kustom 10 per right answer and 1 per five in a row, Rocket 1 per right answer and the series'
 * bonuses, Avalanche 100 per palier and 1 per answer), and the learner's total gains what the
 * server credited as the answers came in (each right answer's own points in Arena, Kustom and
 * Atlas; nothing in Rocket and Avalanche). The two differ by these rules, so the screen names
 * both: the game's score as a plain figure, and only the total's gain, the server's, in points.
 */
export interface ShownPoints {
  /** The game's own score, without "pts"; null for a mode that shows none (Atlas). */
  score: string | null
  /** What the learner's total gained: "+200 pts"; "…" until the server has said; "—" if never. */
  totalGain: string
}

/** The label of the total's gain, as the home screen names the total. */
export const TOTAL_GAIN_LABEL = 'Score total'

/** The modes whose end screen shows the game's own score. */
const showsScore: Record<QuizMode, boolean> = {
  arena: true,
  kustom: true,
  rocket: true,
  avalanche: true,
  atlas: false,
}

/** Where the game's save stands, as the end screen knows it. */
export interface SaveState {
  /** The server's stored figures; null until it has finished the session. */
  stored: Pick<SessionFigures, 'totalGain'> | null
  /** The result could not be stored. */
  failed: boolean
  /** Nothing was to be saved (no answer given, or played signed out): nothing was credited. */
  unsaved?: boolean
}

/** `score`: the game's score shown (the server's once stored, the device's until then). */
export function shownPoints(mode: QuizMode, score: number, save: SaveState): ShownPoints {
  return {
    score: showsScore[mode] ? String(score) : null,
    totalGain: totalGainText(save),
  }
}

function totalGainText({ stored, failed, unsaved }: SaveState): string {
  if (stored?.totalGain !== undefined) return `+${stored.totalGain} pts`
  if (unsaved) return '+0 pts'
  return failed ? '—' : '…'
}
