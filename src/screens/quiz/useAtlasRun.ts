import { useEffect, useRef } from 'react'
import { useStore } from 'zustand'

import { QuestionFilter } from '../../models/appModels'
import { AtlasRecorder, saveAtlasRun } from '../../providers/atlasRecorder'
import { certificationProvider } from '../../providers/certificationProvider'
import { queryClient } from '../../providers/queryClient'
import { questionsProvider } from '../../providers/questionProvider'
import { gameFinished, invalidateStats } from '../../providers/statsProvider'
import { authProvider } from '../../providers/authProvider'
import { useRunMachine } from '../../game/useRunMachine'
import {
  ATLAS_BATCH_SIZE,
  type AtlasRunCommand,
  type AtlasRunEvent,
  type AtlasRunState,
  atlasRunStart,
  atlasView,
  reduceAtlasRun,
} from './atlasRun'

/**
 * One Atlas run on screen: the run's reducer, the draws among the chosen themes (all themes when
 * none), the backend record and the learner's device counters. `close` closes the screen.
 */
export function useAtlasRun(themeIds: readonly string[], close: () => void) {
  const user = useStore(authProvider.store, (s) => s.user)
  const {
    state: run,
    dispatch,
    latest,
    mounted,
  } = useRunMachine<AtlasRunState, AtlasRunEvent, AtlasRunCommand>({
    reduce: reduceAtlasRun,
    initial: atlasRunStart,
    perform,
  })
  const recorder = useRef<AtlasRecorder | null>(null)

  function perform(command: AtlasRunCommand) {
    const userId = authProvider.store.getState().user?.id ?? null
    switch (command.type) {
      case 'openSession':
        recorder.current = new AtlasRecorder()
        recorder.current.open(themeIds)
        return
      case 'drawBatch':
        void questionsProvider(null)
          .getRandomQuestions(ATLAS_BATCH_SIZE, new QuestionFilter(themeIds), command.exclude)
          .then((questions) => dispatch({ type: 'batchDrawn', questions }))
        return
      case 'recordAnswer':
        recorder.current?.record(command.question, command.answer)
        return
      case 'saveCounters':
        void saveAtlasRun(userId, command).then((counters) =>
          dispatch({ type: 'countersSaved', counters }),
        )
        return
      case 'finishSession':
        void recorder.current?.finish().then((finished) => {
          // The learner's total and streak, which the home screen shows on return.
          if (finished) void gameFinished(queryClient, 'atlas', userId ?? undefined)
        })
        return
      case 'refreshStats':
        void invalidateStats(queryClient, 'atlasLocalStats')
        return
      case 'leave':
        void certificationProvider.markOtherModeCompleted().then(() => {
          if (mounted()) close()
        })
        return
    }
  }

  useEffect(() => {
    if (latest().startedAt === 0) dispatch({ type: 'opened', now: Date.now() })
    // The run opens once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const view = atlasView(run)
  return {
    run,
    view,
    /** The question the bar's report icon is for: only while signed in and a question shows. */
    reportQuestion: user && view.kind === 'play' ? view.question : null,
    answer: (answer: string, isCorrect: boolean) =>
      dispatch({ type: 'answered', answer, isCorrect }),
    next: () => dispatch({ type: 'nextAsked' }),
    quit: () => dispatch({ type: 'quitPressed', now: Date.now() }),
    leave: () => dispatch({ type: 'leavePressed' }),
  }
}
