import { useEffect, useRef, useState } from 'react'
import { useStore } from 'zustand'

import { useRunMachine } from '../../game/useRunMachine'
import { modeOfSource, type PracticeSource } from '../../models/practiceMode'
import { authProvider } from '../../providers/authProvider'
import { openRunProvider } from '../../providers/openRunProvider'
import { drawPracticeQuestions } from '../../providers/practiceDraw'
import { practiceLaunch } from '../../providers/practiceLaunch'
import { gameFinished } from '../../providers/queries/statsRefresh'
import { queryClient } from '../../providers/queryClient'
import { useRunSave } from '../quiz/useRunSave'
import {
  type PracticeRunCommand,
  type PracticeRunEvent,
  practiceRunStart,
  type PracticeRunState,
  practiceRunView,
  reducePracticeRun,
} from './practiceRun'

/**
 * One practice run on screen: its reducer, its session (mode "review" or "practice") opened and
 * drawn into at the start, its answers recorded through the open runs' recorder (kept on the
 * device and sent in order, offline included), and its finish. `close` closes the screen.
 */
export function usePracticeRun(source: PracticeSource, close: () => void) {
  const user = useStore(authProvider.store, (s) => s.user)
  const { state: run, dispatch } = useRunMachine<
    PracticeRunState,
    PracticeRunEvent,
    PracticeRunCommand
  >({
    reduce: reducePracticeRun,
    initial: practiceRunStart,
    perform,
    start: (send) => send({ type: 'opened' }),
    dropAfterUnmount: true,
  })
  const runId = useRef<number | null>(null)
  const { save, stored, failed, unsaved } = useRunSave(runId.current)
  // The queue's figures after the run: read again once the server has finished its session.
  const [queueRead, setQueueRead] = useState(false)

  function perform(command: PracticeRunCommand) {
    const userId = authProvider.store.getState().user?.id ?? null
    switch (command.type) {
      case 'openSession':
        // The run the launch sheet opened as it was pressed, when it did.
        runId.current = practiceLaunch.take(source, userId)
        return
      case 'draw':
        void openRunProvider
          .session(runId.current)
          .then((sessionId) => {
            if (sessionId === null) throw new Error('practice session not opened')
            return drawPracticeQuestions(source, sessionId)
          })
          .then(
            (questions) => dispatch({ type: 'drawn', questions }),
            () => dispatch({ type: 'drawFailed' }),
          )
        return
      case 'recordAnswer':
        if (runId.current !== null) {
          openRunProvider.record(runId.current, command.question, command.answer)
        }
        return
      case 'finishSession':
        if (runId.current === null) return
        void openRunProvider.finish(runId.current).then(() => {
          // The queue's figures (the summary reads them), the streak and the home's card.
          if (openRunProvider.state.save.status !== 'saved') return
          void gameFinished(queryClient, modeOfSource[source], userId ?? undefined).then(() =>
            setQueueRead(true),
          )
        })
        return
      case 'leave':
        if (runId.current !== null) openRunProvider.abandon(runId.current)
        close()
        return
    }
  }

  // A screen closed before the run ended (nothing drawn yet, or nothing to play) saves nothing.
  useEffect(
    () => () => {
      if (runId.current !== null) openRunProvider.abandon(runId.current)
    },
    [],
  )

  // An answer the server refuses for good ends the run.
  const refused = save.delivery.status === 'refused'
  useEffect(() => {
    if (refused) dispatch({ type: 'quitPressed' })
  }, [refused, dispatch])

  const view = practiceRunView(run)
  return {
    run,
    view,
    save,
    /** The server's stored figures of the run, once it has finished it; null until then. */
    stored,
    failed,
    unsaved,
    /** The server has finished the run's session: its queue's figures may be read again. */
    queueRead,
    /** The question the bar's report icon is for: only while signed in and a question shows. */
    reportQuestion: user && view.kind === 'play' ? view.question : null,
    answer: (answer: string, isCorrect: boolean) =>
      dispatch({ type: 'answered', answer, isCorrect }),
    next: () => dispatch({ type: 'nextAsked' }),
    retry: () => dispatch({ type: 'retryPressed' }),
    quit: () => dispatch({ type: 'quitPressed' }),
    leave: () => dispatch({ type: 'leavePressed' }),
  }
}
