import { QuizMode, type StatsMode } from './quizMode'

/**
 * The practice modes recorded in `quiz_sessions.mode`: a "Mes erreurs" review run and a run on
 * the weakest units. Practice credits no points and stays out of the statistics, ranks and
 * boards; it moves the day streak like every game.
 */
export type PracticeMode = 'review' | 'practice'

export const practiceModes: readonly PracticeMode[] = ['review', 'practice']

/** Every `mode` a session row may hold. */
export type SessionMode = StatsMode | PracticeMode

/** Whether a stored value is a session's mode: a game mode, the exam's or a practice mode. */
export function isSessionMode(value: unknown): value is SessionMode {
  return (
    value === 'certification' ||
    QuizMode.values.includes(value as QuizMode) ||
    practiceModes.includes(value as PracticeMode)
  )
}

/** Where a practice run takes its questions: the learner's due mistakes, or his weakest units. */
export type PracticeSource = 'review' | 'weakUnits'

/** The session mode of each source. */
export const modeOfSource: Readonly<Record<PracticeSource, PracticeMode>> = {
  review: 'review',
  weakUnits: 'practice',
}
