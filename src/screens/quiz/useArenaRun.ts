import { useEffect } from 'react'
import { useStore } from 'zustand'

import type { GameSave } from '../../game/DeliveryNotice'
import { useCountdown } from '../../game/useCountdown'
import { useRunMachine } from '../../game/useRunMachine'
import type { RootStackParamList } from '../../navigation/types'
import { authProvider } from '../../providers/authProvider'
import { certificationProvider } from '../../providers/certificationProvider'
import { gameFinished } from '../../providers/queries/statsRefresh'
import { queryClient } from '../../providers/queryClient'
import { quizSessionProvider } from '../../providers/quizSessionProvider'
import type { QuizSessionState } from '../../providers/quizSessionState'
import { arenaSettings, holdsAnsweredCard } from './arenaRules'
import {
  type ArenaRunCommand,
  type ArenaRunEvent,
  arenaRunStart,
  type ArenaRunState,
  arenaView,
  reduceArenaRun,
  shownGame,
} from './arenaRun'

/**
 * One Arena run on screen: the run's reducer, the per-question countdown and the quiz session
 * engine, wired together. `close` closes the screen.
 */
export function useArenaRun(params: RootStackParamList['Arena'], close: () => void) {
  const { mode, questions, sessionId, kustomConfig } = params
  const settings = arenaSettings(kustomConfig)

  const engine = useStore(quizSessionProvider.store, (s) => s)
  const signedIn = useStore(authProvider.store, (s) => s.user !== null)
  const countdown = useCountdown(settings.timerSeconds, {
    onEnd: () => dispatch({ type: 'timeUp' }),
  })

  const {
    state: run,
    dispatch,
    mounted,
  } = useRunMachine<ArenaRunState, ArenaRunEvent, ArenaRunCommand>({
    reduce: reduceArenaRun,
    initial: () => arenaRunStart(settings.timerActive),
    perform,
    start: () => void initQuiz(),
  })

  function perform(command: ArenaRunCommand) {
    switch (command.type) {
      case 'startCountdown':
        countdown.start(settings.timerSeconds)
        return
      case 'stopCountdown':
        countdown.pause()
        return
      case 'recordAnswer':
        // Kept at once; the engine sends it in the background.
        quizSessionProvider.answerQuestion(command.answer)
        dispatch({ type: 'answerKept', completed: quizSessionProvider.state.isCompleted })
        return
      case 'completeQuiz':
        void quizSessionProvider
          .completeQuiz()
          // The mode's figures, the learner's total and streak, which the home screen shows on
          // return, and the boards.
          .then(() => gameFinished(queryClient, mode, authProvider.state.user?.id))
        return
      case 'leave':
        void certificationProvider.markOtherModeCompleted().then(() => {
          quizSessionProvider.reset()
          if (mounted()) close()
        })
        return
    }
  }

  async function initQuiz() {
    const userId = authProvider.store.getState().user?.id
    if (!userId) {
      dispatch({ type: 'startAsked' })
      return
    }
    const started = quizSessionProvider.startQuiz(questions, sessionId)
    dispatch({ type: 'startAsked' })
    await started
    dispatch({ type: 'started' })
  }

  // An answer the server refuses for good ends the game.
  const refused = engine.delivery.status === 'refused'
  useEffect(() => {
    if (refused) dispatch({ type: 'answersRefused' })
  }, [refused, dispatch])

  const game = shownGame(run, engine)
  return {
    settings,
    save: gameSave(game),
    view: arenaView(run, engine),
    game,
    secondsLeft: countdown.secondsLeft,
    /** The question the play bar's report icon is for: only while the learner is signed in. */
    reportQuestion: signedIn ? (run.held ?? engine.currentQuestion) : null,
    answer: (answer: string) => {
      const question = quizSessionProvider.state.currentQuestion
      const hold = question && holdsAnsweredCard(settings, question, answer) ? question : null
      dispatch({ type: 'answered', answer, hold })
    },
    next: () => dispatch({ type: 'nextAsked', completed: quizSessionProvider.state.isCompleted }),
    finish: () => dispatch({ type: 'finishPressed' }),
    showCorrections: () => dispatch({ type: 'correctionsShown' }),
    hideCorrections: () => dispatch({ type: 'correctionsHidden' }),
    leave: () => dispatch({ type: 'leavePressed', game: quizSessionProvider.state }),
  }
}

/** Where the save of the game shown stands; a game ended by "Terminer" is not saved. */
function gameSave({ completion, delivery }: QuizSessionState): GameSave {
  if (!completion) return { status: 'none', delivery }
  const status = completion.saved ? 'saved' : completion.failed ? 'failed' : 'saving'
  return { status, delivery, ...(completion.refusal ? { refusal: completion.refusal } : {}) }
}
