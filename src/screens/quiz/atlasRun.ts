import type { Question } from '../../models/question'
import type { AtlasLocalStats as AtlasCounters } from '../../providers/queries/atlasLocalStats'
import { durationText } from '../../utils/durationText'
import { successRate as rateOf, wholePercent } from '../../utils/successRate'

/** Questions drawn at a time; the next batch is drawn when the learner answers one of the last 5. */
export const ATLAS_BATCH_SIZE = 20
const ATLAS_REFILL_MARGIN = 5

/**
 * The rules of one Atlas run, as a pure reducer: the questions drawn so far, the counters of the
 * run, the quit and its summary; each event gives the next state and the commands for the run
 * hook (draws, answer writes, the device counters, the session's completion).
 */
export interface AtlasRunState {
  /** Every question drawn so far, in order; never shrinks. */
  readonly questions: readonly Question[]
  /** The question shown, as an index in `questions` (past its end while the next batch is due). */
  readonly index: number
  readonly answered: number
  readonly correct: number
  readonly streak: number
  readonly bestStreak: number
  /** A batch is being drawn (at most one at a time). */
  readonly loading: boolean
  /** The first batch has come back, with questions or not. */
  readonly firstBatchDone: boolean
  readonly startedAt: number
  /** "Terminer" was pressed: the quit runs once. */
  readonly quitting: boolean
  /** Run length, fixed at the quit. */
  readonly elapsedMs: number
  /** The learner's counters once this run is counted in: the summary replaces the run. */
  readonly summary: AtlasCounters | null
  readonly leaving: boolean
}

export type AtlasRunEvent =
  | { type: 'opened'; now: number }
  | { type: 'batchDrawn'; questions: readonly Question[] }
  /** The card's confirmation. */
  | { type: 'answered'; answer: string; isCorrect: boolean }
  /** The card's "Suivant". */
  | { type: 'nextAsked' }
  /** "Terminer" in the bar, or the back gesture during the run. */
  | { type: 'quitPressed'; now: number }
  /** The device counters were written (or could not be: the run's own figures then). */
  | { type: 'countersSaved'; counters: AtlasCounters }
  /** The summary's "Terminer". */
  | { type: 'leavePressed' }

export type AtlasRunCommand =
  /** Open the backend session of the run. */
  | { type: 'openSession' }
  /** Draw the next batch, leaving out the questions already held. */
  | { type: 'drawBatch'; exclude: string[] }
  /** Record an answer, after those before it. */
  | { type: 'recordAnswer'; question: Question; answer: string }
  /** Add the run to the learner's device counters. */
  | { type: 'saveCounters'; bestStreak: number; minutes: number }
  /** Complete the backend session once the answers in flight are written. */
  | { type: 'finishSession' }
  /** Refresh the figures that show this run. */
  | { type: 'refreshStats' }
  /** Mark that another mode than the exam was played, then close the screen. */
  | { type: 'leave' }

export interface AtlasRunStep {
  state: AtlasRunState
  commands: AtlasRunCommand[]
}

export function atlasRunStart(): AtlasRunState {
  return {
    questions: [],
    index: 0,
    answered: 0,
    correct: 0,
    streak: 0,
    bestStreak: 0,
    loading: false,
    firstBatchDone: false,
    startedAt: 0,
    quitting: false,
    elapsedMs: 0,
    summary: null,
    leaving: false,
  }
}

function drawIfIdle(state: AtlasRunState): AtlasRunStep {
  if (state.loading) return { state, commands: [] }
  return {
    state: { ...state, loading: true },
    commands: [{ type: 'drawBatch', exclude: state.questions.map((q) => q.id) }],
  }
}

export function reduceAtlasRun(state: AtlasRunState, event: AtlasRunEvent): AtlasRunStep {
  const same: AtlasRunStep = { state, commands: [] }
  switch (event.type) {
    case 'opened': {
      const draw = drawIfIdle({ ...state, startedAt: event.now })
      return { state: draw.state, commands: [{ type: 'openSession' }, ...draw.commands] }
    }
    case 'batchDrawn':
      return {
        state: {
          ...state,
          questions: [...state.questions, ...event.questions],
          loading: false,
          firstBatchDone: true,
        },
        commands: [],
      }
    case 'answered': {
      const question = state.questions[state.index]
      if (state.quitting || !question) return same
      const streak = event.isCorrect ? state.streak + 1 : 0
      const counted: AtlasRunState = {
        ...state,
        answered: state.answered + 1,
        correct: state.correct + (event.isCorrect ? 1 : 0),
        streak,
        bestStreak: Math.max(state.bestStreak, streak),
      }
      const commands: AtlasRunCommand[] = [{ type: 'recordAnswer', question, answer: event.answer }]
      if (state.index < state.questions.length - ATLAS_REFILL_MARGIN) {
        return { state: counted, commands }
      }
      const draw = drawIfIdle(counted)
      return { state: draw.state, commands: [...commands, ...draw.commands] }
    }
    case 'nextAsked':
      if (state.quitting) return same
      return { state: { ...state, index: state.index + 1 }, commands: [] }
    case 'quitPressed':
      if (state.quitting) return same
      return {
        state: { ...state, quitting: true, elapsedMs: Math.max(0, event.now - state.startedAt) },
        commands: [
          {
            type: 'saveCounters',
            bestStreak: state.bestStreak,
            minutes: Math.floor(Math.max(0, event.now - state.startedAt) / 60_000),
          },
          { type: 'finishSession' },
        ],
      }
    case 'countersSaved':
      if (!state.quitting || state.summary) return same
      return { state: { ...state, summary: event.counters }, commands: [{ type: 'refreshStats' }] }
    case 'leavePressed':
      if (!state.summary || state.leaving) return same
      return { state: { ...state, leaving: true }, commands: [{ type: 'leave' }] }
  }
}

export type AtlasView =
  /** The first batch is on its way. */
  | { kind: 'loading' }
  /** No question at the current index: "Chargement...". */
  | { kind: 'waiting' }
  | { kind: 'play'; question: Question }
  /** The quit is being saved. */
  | { kind: 'quitting' }
  | { kind: 'summary'; counters: AtlasCounters }

/** The theme a run's session is on: the chosen one when exactly one was chosen, else none. */
export function sessionTheme(themeIds: readonly string[]): string | null {
  return themeIds.length === 1 ? themeIds[0] : null
}

export function atlasView(state: AtlasRunState): AtlasView {
  if (state.summary) return { kind: 'summary', counters: state.summary }
  if (state.quitting) return { kind: 'quitting' }
  const question = state.questions[state.index]
  if (question) return { kind: 'play', question }
  return state.firstBatchDone ? { kind: 'waiting' } : { kind: 'loading' }
}

/** Right answers over answers, in whole percent (0 before any answer). */
export function successRate(correct: number, answered: number): number {
  return wholePercent(rateOf(correct, answered) ?? 0)
}

/** A run's length in words: "14 s", "5 min", "1 h 05". */
export function formatDuration(ms: number): string {
  return durationText(ms / 1000)
}
