import { useEffect, useRef } from 'react'
import { useStore } from 'zustand'

import { useRunMachine } from '../../game/useRunMachine'
import { QuestionFilter } from '../../models/questionFilter'
import { saveAtlasRun } from '../../providers/atlasCounters'
import { authProvider } from '../../providers/authProvider'
import { certificationProvider } from '../../providers/certificationProvider'
import { openRunProvider } from '../../providers/openRunProvider'
import { gameFinished, invalidateStats } from '../../providers/queries/statsRefresh'
import { queryClient } from '../../providers/queryClient'
import {
  ATLAS_BATCH_SIZE,
  type AtlasRunCommand,
  type AtlasRunEvent,
  atlasRunStart,
  type AtlasRunState,
  atlasView,
  reduceAtlasRun,
  sessionTheme,
} from './atlasRun'
import { useRunSave } from './useRunSave'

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
  const runId = useRef<number | null>(null)
  const { save, stored, failed, unsaved } = useRunSave(runId.current)

  function perform(command: AtlasRunCommand) {
    const userId = authProvider.store.getState().user?.id ?? null
    switch (command.type) {
      case 'openSession':
        runId.current = openRunProvider.open('atlas', userId, sessionTheme(themeIds))
        return
      case 'drawBatch':
        void openRunProvider
          .draw(runId.current, ATLAS_BATCH_SIZE, new QuestionFilter(themeIds), command.exclude)
          .then((questions) => dispatch({ type: 'batchDrawn', questions }))
        return
      case 'recordAnswer':
        if (runId.current !== null) {
          openRunProvider.record(runId.current, command.question, command.answer)
        }
        return
      case 'saveCounters':
        void saveAtlasRun(userId, command).then((counters) =>
          dispatch({ type: 'countersSaved', counters }),
        )
        return
      case 'finishSession':
        if (runId.current === null) return
        void openRunProvider.finish(runId.current).then(() => {
          // The learner's total and streak, which the home screen shows on return.
          if (openRunProvider.state.save.status === 'saved') {
            void gameFinished(queryClient, 'atlas', userId ?? undefined)
          }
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

  // An answer the server refuses for good ends the run.
  const refused = save.delivery.status === 'refused'
  useEffect(() => {
    if (refused) dispatch({ type: 'quitPressed', now: Date.now() })
  }, [refused, dispatch])

  useEffect(() => {
    if (latest().startedAt === 0) dispatch({ type: 'opened', now: Date.now() })
    // The run opens once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const view = atlasView(run)
  return {
    run,
    view,
    save,
    /** The server's stored figures of the run, once it has finished it; null until then. */
    stored,
    /** The run's result could not be stored. */
    failed,
    /** Nothing was to be saved (no answer, or signed out). */
    unsaved,
    /** The question the bar's report icon is for: only while signed in and a question shows. */
    reportQuestion: user && view.kind === 'play' ? view.question : null,
    answer: (answer: string, isCorrect: boolean) =>
      dispatch({ type: 'answered', answer, isCorrect }),
    next: () => dispatch({ type: 'nextAsked' }),
    quit: () => dispatch({ type: 'quitPressed', now: Date.now() }),
    leave: () => dispatch({ type: 'leavePressed' }),
  }
}
