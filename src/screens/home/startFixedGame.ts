import { StackActions } from '@react-navigation/native'

import { refusalText } from '../../game/DeliveryNotice'
import type { KustomConfig } from '../../models/kustomConfig'
import type { Question } from '../../models/question'
import type { QuestionFilter } from '../../models/questionFilter'
import type { QuizMode } from '../../models/quizMode'
import { authProvider } from '../../providers/authProvider'
import { quizSessionProvider } from '../../providers/quizSessionProvider'
import { sendOutcome } from '../../providers/sendOutcome'
import { AppColors } from '../../theme/appTheme'
import { showSnack } from '../../utils/overlayStore'
import { push } from './homeLaunch'

/** Shown when the Arena draw brings back no question. */
const NO_QUESTION = 'Aucune question disponible'
/** Shown when the Arena draw cannot be made (no network, a failing backend). */
export const DRAW_FAILED = 'Impossible de charger les questions. Vérifie ta connexion.'

/** An Arena or Kustom game to start: its mode, its size and what its questions are drawn from. */
export type FixedGame = {
  mode: typeof QuizMode.arena | typeof QuizMode.kustom
  count: number
  filter?: QuestionFilter
  secondsPerQuestion?: number | null
  holdsCards?: boolean
  kustomConfig?: KustomConfig
}

/**
 * Starts an Arena or Kustom game: its session is opened and its questions drawn into it, then the
 * game's screen comes; a failure or an empty bank says so and nothing starts. Nothing is shown
 * once the screen that asked is gone (`mounted`).
 */
export async function startFixedGame(
  game: FixedGame,
  mounted: { current: boolean },
): Promise<void> {
  const userId = authProvider.store.getState().user?.id
  let prepared: { sessionId: string; questions: Question[] }
  try {
    if (!userId) throw new Error('no learner signed in')
    prepared = await quizSessionProvider.prepareGame({ ...game, userId, themeId: null })
  } catch (error) {
    if (mounted.current) {
      const outcome = sendOutcome(error)
      const text =
        outcome.kind === 'refused' && outcome.reason === 'tooManyGames'
          ? refusalText(outcome.reason)
          : DRAW_FAILED
      showSnack(text, { background: AppColors.danger, durationMs: 4000 })
    }
    return
  }
  if (!mounted.current) return
  if (prepared.questions.length === 0) {
    showSnack(NO_QUESTION, { background: AppColors.warning, durationMs: 4000 })
    return
  }
  push(
    StackActions.push('Arena', {
      themeId: null,
      mode: game.mode,
      questions: prepared.questions,
      sessionId: prepared.sessionId,
      ...(game.kustomConfig ? { kustomConfig: game.kustomConfig } : {}),
    }),
  )
}
