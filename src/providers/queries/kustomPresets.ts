import { queryOptions } from '@tanstack/react-query'

import type { KustomPreset } from '../../models/kustomConfig'
import { type KustomService, kustomService } from '../../services/kustomService'
import { AsyncValue } from '../../utils/asyncValue'
import { useLearnerQuery } from './signedIn'

export const kustomPresetsKey = (userId: string) => ['kustomPresets', userId] as const

/** The learner's presets, most recently updated first; a failed read errs (shown with "Réessayer"). */
export function kustomPresetsQuery(userId: string, service: KustomService = kustomService) {
  return queryOptions({
    queryKey: kustomPresetsKey(userId),
    queryFn: () => service.getPresets(userId),
  })
}

const NO_PRESETS: AsyncValue<KustomPreset[]> = AsyncValue.data([])

/**
 * The signed-in learner's presets as the Kustom sheet watches them, read again at every opening;
 * none while nobody is signed in.
 */
export function useKustomPresets(): { state: AsyncValue<KustomPreset[]>; retry: () => void } {
  return useLearnerQuery(
    (userId) => ({ ...kustomPresetsQuery(userId), refetchOnMount: 'always' as const }),
    { idle: NO_PRESETS },
  )
}
