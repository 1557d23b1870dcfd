import { useEffect, useRef } from 'react'
import { useStore } from 'zustand'

import type { OpenRunCommand, OpenRunEvent, OpenRunState } from '../../game/openRun'
import { feedView } from '../../game/questionFeed'
import { useLeaveWarning } from '../../game/useBackGuard'
import { useCountdown } from '../../game/useCountdown'
import { type RunReducer, useRunMachine } from '../../game/useRunMachine'
import { authProvider } from '../../providers/authProvider'
import { type OpenRunMode, openRunProvider } from '../../providers/openRunProvider'
import { gameFinished } from '../../providers/queries/statsRefresh'
import { queryClient } from '../../providers/queryClient'
import { useRunSave } from './useRunSave'

const currentUserId = () => authProvider.store.getState().user?.id ?? null

/** How long after a draw that brought nothing, with no question to show, it is tried again. */
export const RETRY_DELAY_MS = 3000

export interface OpenRunOptions<State, Event, Figures> {
  mode: OpenRunMode
  reduce: RunReducer<State, Event | OpenRunEvent, OpenRunCommand<Figures>>
  initial: State
  /** The countdown shown before the run starts it. */
  initialSeconds: number
  /** Shows the end screen: the run is over and its save has begun. */
  onEnd: (figures: Figures, runId: number) => void
}

/**
 * One open-ended run on screen (Rocket, Avalanche): the run's reducer, the countdown held against
 * its deadline, the question draws and the recording of the run (`openRunProvider`), wired
 * together. Closing the screen during play leaves the run unsaved; in a browser, leaving the page
 * during play asks first.
 */
export function useOpenRun<State extends OpenRunState, Event, Figures>(
  options: OpenRunOptions<State, Event, Figures>,
) {
  const { mode } = options
  const latest = useRef(options)
  latest.current = options
  const runId = useRef<number | null>(null)
  const ended = useRef(false)
  const mounted = useRef(true)
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null)
  const signedIn = useStore(authProvider.store, (s) => s.user !== null)

  const countdown = useCountdown(options.initialSeconds, {
    onEnd: () => dispatch({ type: 'timeUp' }),
  })

  const { state, dispatch } = useRunMachine<State, Event | OpenRunEvent, OpenRunCommand<Figures>>({
    reduce: options.reduce,
    initial: () => options.initial,
    start: (send) => send({ type: 'started' }),
    perform: (command, send) => {
      switch (command.type) {
        case 'openSession':
          runId.current = openRunProvider.open(mode, currentUserId())
          return
        case 'drawQuestions':
          void openRunProvider
            .draw(runId.current, command.count, null, command.exclude)
            .then((questions) => {
              if (mounted.current) send({ type: 'questionsArrived', questions })
            })
          return
        case 'startCountdown':
          countdown.start(command.seconds)
          return
        case 'stopCountdown':
          countdown.pause()
          return
        case 'retryLater':
          if (retry.current) clearTimeout(retry.current)
          retry.current = setTimeout(() => {
            retry.current = null
            send({ type: 'retryAsked' })
          }, RETRY_DELAY_MS)
          return
        case 'recordAnswer':
          if (runId.current !== null) {
            openRunProvider.record(runId.current, command.question, command.answer)
          }
          return
        case 'end': {
          ended.current = true
          const id = runId.current ?? openRunProvider.open(mode, currentUserId())
          void openRunProvider
            .finish(id)
            .then(() =>
              openRunProvider.state.save.status === 'saved'
                ? gameFinished(queryClient, mode, currentUserId() ?? undefined)
                : undefined,
            )
          latest.current.onEnd(command.figures, id)
          return
        }
      }
    },
  })

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
      if (retry.current) clearTimeout(retry.current)
      if (!ended.current && runId.current !== null) openRunProvider.abandon(runId.current)
    }
  }, [])

  useLeaveWarning(!state.finished)

  // An answer the server refuses for good ends the run, as "Terminer" does.
  const { save } = useRunSave(runId.current)
  const refused = save.delivery.status === 'refused'
  useEffect(() => {
    if (refused) dispatch({ type: 'finishPressed' } as Event)
  }, [refused, dispatch])

  const view = feedView(state.feed, state.currentIndex)
  return {
    state,
    dispatch,
    view,
    secondsLeft: countdown.secondsLeft,
    /** Where the run's answers stand on their way to the server. */
    delivery: save.delivery,
    /** The question the play bar's report icon is for: only while a learner is signed in. */
    reportQuestion: signedIn && view.kind === 'question' ? view.question : null,
    answer: (answer: string) => dispatch({ type: 'answered', answer }),
    finish: () => dispatch({ type: 'finishPressed' }),
    retry: () => dispatch({ type: 'retryAsked' }),
  }
}
