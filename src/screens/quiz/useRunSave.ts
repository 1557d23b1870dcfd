import { useStore } from 'zustand'

import type { GameSave } from '../../game/DeliveryNotice'
import { openRunProvider, type OpenRunState } from '../../providers/openRunProvider'
import { deliverySent } from '../../providers/runRecorder'
import type { SessionFigures } from '../../providers/sessionFigures'

/**
 * Where the save of run `runId` stands, as its screens show it: the server's stored figures
 * once there are some, whether the result could not be stored, and the whole state for the
 * kit's notices (the answers waiting for the network, the save under way, a refusal).
 */
export function useRunSave(runId: number | null): {
  stored: SessionFigures | null
  failed: boolean
  /** Nothing was to be saved: a run without any answer, or played signed out. */
  unsaved: boolean
  save: GameSave
} {
  const state = useStore(openRunProvider.store, (s) => (s.runId === runId ? s : null))
  const save = state?.save
  return {
    stored: save?.status === 'saved' ? save.figures : null,
    failed: save?.status === 'failed',
    unsaved: save?.status === 'unsaved',
    save: gameSave(state),
  }
}

function gameSave(state: OpenRunState | null): GameSave {
  if (!state) return { status: 'none', delivery: deliverySent }
  const { save, delivery } = state
  const refusal = 'refusal' in save && save.refusal ? { refusal: save.refusal } : {}
  switch (save.status) {
    case 'playing':
    case 'unsaved':
      return { status: 'none', delivery }
    case 'saving':
      return { status: 'saving', delivery }
    case 'saved':
      return { status: 'saved', delivery, ...refusal }
    case 'failed':
      return { status: 'failed', delivery, ...refusal }
  }
}
