/** The game modes recorded in `quiz_sessions.mode`, stored as the member's name. */
export type QuizMode = 'atlas' | 'arena' | 'rocket' | 'kustom' | 'avalanche'

const quizModes: readonly QuizMode[] = ['atlas', 'arena', 'rocket', 'kustom', 'avalanche']

export const QuizMode = {
  atlas: 'atlas',
  arena: 'arena',
  rocket: 'rocket',
  kustom: 'kustom',
  avalanche: 'avalanche',
  values: quizModes,
} as const

/**
 * The `mode` values the statistics read: every quiz mode, plus the exam's own sessions, which
 * the exam screens write with the mode "certification".
 */
export type StatsMode = QuizMode | 'certification'
