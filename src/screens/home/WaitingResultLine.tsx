import { useEffect } from 'react'
import { useStore } from 'zustand'

import { WaitingResultNotice } from '../../game/DeliveryNotice'
import { answerOutbox } from '../../providers/answerOutbox'
import { authProvider } from '../../providers/authProvider'

/**
 * Under the greeting: a game's result still waiting for the server (its answers kept on the
 * device by an earlier start, or not yet sent), or what the server refused of it. The games left
 * behind by an earlier start are taken up here, once the learner is signed in.
 */
export function WaitingResultLine() {
  const userId = useStore(authProvider.store, (s) => s.user?.id ?? null)
  const { waiting, refusal, userId: owner } = useStore(answerOutbox.store, (s) => s)
  useEffect(() => {
    if (userId) void answerOutbox.resume(userId)
  }, [userId])
  if (userId === null || owner !== userId) return null
  return <WaitingResultNotice waiting={waiting} refusal={refusal} />
}
