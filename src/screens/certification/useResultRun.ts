import { useEffect, useRef, useState } from 'react'
import { useStore } from 'zustand'

import type { GameSave } from '../../game/DeliveryNotice'
import { useRunMachine } from '../../game/useRunMachine'
import type { ExamSheet } from '../../models/examProgress'
import { certificationProvider } from '../../providers/certificationProvider'
import { certificationRecorder } from '../../providers/certificationRecorder'
import { type ExamStored, performResultCommand } from './resultCommands'
import {
  reduceResultRun,
  type ResultRunCommand,
  type ResultRunEvent,
  resultRunStart,
  type ResultRunState,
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
    perform: (command, dispatch) =>
      performResultCommand(command, {
        sessionId,
        dispatch,
        mounted,
        chain,
        setStored,
        close: () => latestClose.current(),
      }),
    dropAfterUnmount: true,
  })
  const chain = useRef<ReturnType<typeof setTimeout> | null>(null)
  const delivery = useStore(certificationRecorder.store, (s) => s.delivery)
  /** Where the exam's own session stands on the server (null: none to finish). */
  const [stored, setStored] = useState<ExamStored>(null)
  const latestClose = useRef(close)
  latestClose.current = close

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
