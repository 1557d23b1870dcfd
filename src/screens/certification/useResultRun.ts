import { useEffect, useRef, useState } from 'react'
import { useStore } from 'zustand'

import { certificationUvs } from '../../models/uvModel'
import { certificationProvider } from '../../providers/certificationProvider'
import { certificationRecorder, type UvDraw } from '../../providers/certificationRecorder'
import type { ExamSheet } from '../../models/examProgress'
import { AppColors } from '../../theme/appTheme'
import type { GameSave } from '../../game/DeliveryNotice'
import { useRunMachine } from '../../game/useRunMachine'
import { showSnack } from '../../utils/overlayStore'
import { showShortBank } from './examDialogs'
import {
  RETRY_CHAIN_MS,
  type ResultRunCommand,
  type ResultRunEvent,
  type ResultRunState,
  reduceResultRun,
  resultRunStart,
} from './resultRun'

/**
 * The result screen's run: the verdict, the exam's session finished on the server, the second
 * chances with their own sessions. `close` closes the screen. The pause between two questions and
 * every sheet end with the screen.
 */
export function useResultRun(sessionId: string | null, close: () => void) {
  const exam = useStore(certificationProvider.store)
  const {
    state: run,
    dispatch,
    mounted,
  } = useRunMachine<ResultRunState, ResultRunEvent, ResultRunCommand>({
    reduce: reduceResultRun,
    initial: () => resultRunStart,
    perform,
    dropAfterUnmount: true,
  })
  const chain = useRef<ReturnType<typeof setTimeout> | null>(null)
  const delivery = useStore(certificationRecorder.store, (s) => s.delivery)
  /** Where the exam's own session stands on the server (null: none to finish). */
  const [stored, setStored] = useState<'saving' | 'saved' | 'failed' | null>(null)
  const latestClose = useRef(close)
  latestClose.current = close

  function perform(command: ResultRunCommand) {
    switch (command.type) {
      case 'finishExam':
        if (!sessionId) return
        setStored('saving')
        void certificationRecorder.finish(sessionId).then((row) => {
          if (mounted()) setStored(row ? 'saved' : 'failed')
          // The server decides from the recorded answers whether the learner is blocked.
          void certificationProvider.loadBlockStatus()
        })
        return
      case 'startRetry': {
        const uv = certificationUvs[command.uvIndex]
        void (async () => {
          // A session of its own that belongs to the exam (the statistics count exams).
          const retrySession = await certificationRecorder.openSecondChance(
            sessionId,
            uv.questionCount,
          )
          const draw: UvDraw =
            retrySession === null
              ? { kind: 'unavailable' }
              : await certificationRecorder.drawUv(retrySession, uv.themeSlug, uv.questionCount)
          dispatch({
            type: 'retryReady',
            uvIndex: command.uvIndex,
            sessionId: retrySession,
            questions: draw.kind === 'drawn' ? draw.questions : null,
            now: Date.now(),
          })
        })()
        return
      }
      case 'snack':
        showSnack(command.message, { background: AppColors.danger, durationMs: 3000 })
        return
      case 'shortBank':
        void showShortBank(certificationUvs[command.uvIndex]).then((leave) => {
          if (leave && mounted()) latestClose.current()
        })
        return
      case 'recordRetryAnswer':
        certificationRecorder.recordAnswer(command.sessionId, command.question, command.answer)
        return
      case 'chain':
        chain.current = setTimeout(() => {
          chain.current = null
          dispatch({ type: 'chainElapsed', now: Date.now() })
        }, RETRY_CHAIN_MS)
        return
      case 'finishRetry':
        certificationProvider.updateUvAfterRetry(command.uvIndex, command.correct)
        if (command.sessionId) {
          void certificationRecorder
            .finish(command.sessionId)
            .then(() => certificationProvider.loadBlockStatus())
        }
        dispatch({ type: 'retryWritten', exam: certificationProvider.state })
        return
    }
  }

  useEffect(() => {
    dispatch({ type: 'opened', exam: certificationProvider.state })
    return () => {
      if (chain.current) clearTimeout(chain.current)
      chain.current = null
    }
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const save: GameSave = {
    status: stored ?? 'none',
    delivery,
    ...(delivery.status === 'refused' ? { refusal: delivery.reason } : {}),
  }
  return {
    run,
    exam,
    save,
    retry: (uvIndex: number) =>
      dispatch({ type: 'retryTapped', uvIndex, exam: certificationProvider.state }),
    answer: (sheet: ExamSheet, answer: string) =>
      dispatch({ type: 'retryAnswered', sheet, answer }),
  }
}
