import { useEffect, useRef } from 'react'
import { useStore } from 'zustand'

import { useRunMachine } from '../../game/useRunMachine'
import type { ExamProgress, ExamSheet } from '../../models/examProgress'
import type { RootStackParamList } from '../../navigation/types'
import { certificationProvider } from '../../providers/certificationProvider'
import { certificationRecorder } from '../../providers/certificationRecorder'
import { certificationThemeIdsProvider } from '../../providers/questionProvider'
import { performExamCommand } from './examCommands'
import { showExamRefused } from './examDialogs'
import {
  type ExamRunCommand,
  type ExamRunEvent,
  examRunResumed,
  examRunStart,
  type ExamRunState,
  reduceExamRun,
} from './examRun'

export interface ExamRunCallbacks {
  /** Close the screen (the exam was left). */
  close: () => void
  /** Replace the screen by the result screen. */
  showResult: (params: RootStackParamList['CertificationResult']) => void
}

/**
 * One exam on screen: the run's reducer, the certification state, the backend session and the
 * exam kept on the device, wired together. A new exam starts from the initial state; `resume`
 * takes up the one the device keeps (`null` until it is read).
 */
export function useExamRun(resume: ExamProgress | null, callbacks: ExamRunCallbacks) {
  const {
    state: run,
    dispatch,
    latest,
  } = useRunMachine<ExamRunState, ExamRunEvent, ExamRunCommand>({
    reduce: reduceExamRun,
    initial: () => {
      if (!resume) return examRunStart
      certificationProvider.restoreSession(resume.resultsByUv)
      return examRunResumed(resume)
    },
    perform: (command, dispatch) => performExamCommand(command, { dispatch, latest, chain }),
    // After the first build: a new exam starts again from the initial state, and the slug map
    // starts loading for the first tap.
    start: () => {
      if (!resume) certificationProvider.startSession()
      void certificationThemeIdsProvider.read()
    },
    dropAfterUnmount: true,
  })
  const exam = useStore(certificationProvider.store)
  const delivery = useStore(certificationRecorder.store, (s) => s.delivery)
  const latestCallbacks = useRef(callbacks)
  latestCallbacks.current = callbacks
  const chain = useRef<ReturnType<typeof setTimeout> | null>(null)
  // The pause before a unit's next question ends with the screen.
  useEffect(
    () => () => {
      if (chain.current) clearTimeout(chain.current)
      chain.current = null
    },
    [],
  )

  // The screen closes, or gives way to the result, once its back guard is off: the guard would
  // otherwise hold the navigation back.
  useEffect(() => {
    if (!run.left && !run.finished) return
    const timer = setTimeout(() => {
      const { sessionId, questionsByUv, answersByUv, resultsByUv } = latest()
      if (run.left) latestCallbacks.current.close()
      else
        latestCallbacks.current.showResult({ sessionId, questionsByUv, answersByUv, resultsByUv })
    }, 0)
    return () => clearTimeout(timer)
  }, [run.left, run.finished, latest])

  // An answer the server refuses for good: the exam cannot be noted any more; said, then left.
  const refusal = delivery.status === 'refused' ? delivery.reason : null
  useEffect(() => {
    if (refusal && !latest().finished) {
      void showExamRefused(refusal).then(() => dispatch({ type: 'leaveConfirmed' }))
    }
  }, [refusal, dispatch, latest])

  return {
    run,
    exam,
    delivery,
    tap: (uvIndex: number) =>
      dispatch({ type: 'tapped', uvIndex, exam: certificationProvider.state, now: Date.now() }),
    answer: (sheet: ExamSheet, answer: string) => dispatch({ type: 'answered', sheet, answer }),
    /** The back arrow, the back gesture, Android's back button: leaving asks first. */
    leave: () => dispatch({ type: 'leaveAsked' }),
  }
}
