import { useEffect, useRef } from 'react'
import { useStore } from 'zustand'

import type { ExamProgress, ExamSheet } from '../../models/examProgress'
import { certificationUvs } from '../../models/uvModel'
import { authProvider } from '../../providers/authProvider'
import { certificationProvider } from '../../providers/certificationProvider'
import { certificationRecorder, type UvDraw } from '../../providers/certificationRecorder'
import { examProgressProvider } from '../../providers/examProgressProvider'
import { certificationThemeIdsProvider } from '../../providers/questionProvider'
import type { RootStackParamList } from '../../navigation/types'
import { AppColors } from '../../theme/appTheme'
import { useRunMachine } from '../../game/useRunMachine'
import { showSnack } from '../../utils/overlayStore'
import {
  EXAM_CHAIN_MS,
  type ExamRunCommand,
  type ExamRunEvent,
  type ExamRunState,
  examRunResumed,
  examRunStart,
  reduceExamRun,
} from './examRun'
import { confirmLeavingExam, showExamRefused, showShortBank } from './examDialogs'

const snackColours = {
  gold: AppColors.lightGold,
  danger: AppColors.danger,
  plain: AppColors.raisedSurface,
} as const

/** The total of an exam's questions (104). */
export const EXAM_TOTAL_QUESTIONS = certificationUvs.reduce((n, uv) => n + uv.questionCount, 0)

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
    perform,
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

  const now = () => Date.now()
  const examState = () => certificationProvider.state

  function perform(command: ExamRunCommand) {
    const userId = authProvider.store.getState().user?.id ?? null
    switch (command.type) {
      case 'snack':
        showSnack(command.message, {
          background: snackColours[command.tone],
          durationMs: command.durationMs,
          // At the top: at the bottom it would cover the question sheet's last option.
          position: 'top',
        })
        return
      case 'openSession':
        void certificationRecorder
          .openSession(EXAM_TOTAL_QUESTIONS)
          .then((sessionId) =>
            dispatch({ type: 'sessionOpened', sessionId, exam: examState(), now: now() }),
          )
        return
      case 'drawQuestions': {
        const uv = certificationUvs[command.uvIndex]
        const drawn: Promise<UvDraw> =
          command.sessionId === null
            ? Promise.resolve({ kind: 'unavailable' })
            : certificationRecorder.drawUv(command.sessionId, uv.themeSlug, uv.questionCount)
        void drawn.then((draw) =>
          dispatch({
            type: 'questionsDrawn',
            uvIndex: command.uvIndex,
            questions: draw.kind === 'drawn' ? draw.questions : null,
            exam: examState(),
            now: now(),
          }),
        )
        return
      }
      case 'shortBank':
        void showShortBank(certificationUvs[command.uvIndex]).then((leave) => {
          if (leave) dispatch({ type: 'leaveConfirmed' })
        })
        return
      case 'recordAnswer': {
        certificationProvider.recordAnswer(command.uvIndex, command.isCorrect)
        const { sessionId } = latest()
        if (sessionId)
          certificationRecorder.recordAnswer(sessionId, command.question, command.answer)
        if (certificationProvider.state.sessionCompleted) {
          // After the current frame, as the answer's own redraw comes first.
          setTimeout(() => dispatch({ type: 'examCompleted' }), 0)
        }
        return
      }
      case 'keep':
        if (!userId) return
        if (command.progress) void examProgressProvider.save(userId, command.progress)
        else void examProgressProvider.clear(userId)
        return
      case 'chain':
        if (chain.current) clearTimeout(chain.current)
        chain.current = setTimeout(() => {
          chain.current = null
          dispatch({ type: 'chainElapsed', exam: examState(), now: now() })
        }, EXAM_CHAIN_MS)
        return
      case 'confirmLeave':
        void confirmLeavingExam().then((leave) => {
          if (leave) dispatch({ type: 'leaveConfirmed' })
        })
        return
      case 'leave':
        certificationProvider.resetSession()
        return
      case 'showResult':
        // Once the screen has let go of its back guard (below).
        return
    }
  }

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
    tap: (uvIndex: number) => dispatch({ type: 'tapped', uvIndex, exam: examState(), now: now() }),
    answer: (sheet: ExamSheet, answer: string) => dispatch({ type: 'answered', sheet, answer }),
    /** The back arrow, the back gesture, Android's back button: leaving asks first. */
    leave: () => dispatch({ type: 'leaveAsked' }),
  }
}
