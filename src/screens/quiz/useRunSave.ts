import { useStore } from 'zustand'

import { openRunProvider, type SessionFigures } from '../../providers/quizSessionProvider'

/**
 * Where the save of run `runId` stands, as its end screen shows it: the server's stored figures
 * once there are some, and whether the result could not be stored.
 */
export function useRunSave(runId: number): { stored: SessionFigures | null; failed: boolean } {
  const save = useStore(openRunProvider.store, (s) => (s.runId === runId ? s.save : null))
  return {
    stored: save?.status === 'saved' ? save.figures : null,
    failed: save?.status === 'failed',
  }
}
