import type { QueryClient } from '@tanstack/react-query'

import type { KustomConfig, KustomPreset } from '../models/kustomConfig'
import { isPresetCapError, type KustomService, kustomService } from '../services/kustomService'
import { kustomPresetsKey } from './queries/kustomPresets'

export { MAX_PRESET_NAME_LENGTH, MAX_PRESETS } from '../services/kustomService'

/** What a failed save tells the learner. */
export function saveFailureText(error: unknown): string {
  return isPresetCapError(error)
    ? 'Tu as déjà 100 quiz sauvegardés : supprimes-en un pour en créer un nouveau.'
    : 'Impossible de sauvegarder. Réessaie.'
}

/** Saves a preset; the learner's list is read again when next shown. Failures reach the caller. */
export async function savePreset(
  client: QueryClient,
  config: KustomConfig,
  name: string,
  userId: string,
  service: KustomService = kustomService,
): Promise<KustomPreset> {
  const preset = await service.savePreset(config, name, userId)
  await client.invalidateQueries({ queryKey: kustomPresetsKey(userId) })
  return preset
}

/**
 * Deletes a preset, taking it out of the cached list at once; when the backend refuses, the list
 * gets it back in its place and the failure reaches the caller.
 */
export async function deletePreset(
  client: QueryClient,
  userId: string,
  preset: KustomPreset,
  service: KustomService = kustomService,
): Promise<void> {
  const key = kustomPresetsKey(userId)
  const before = client.getQueryData<KustomPreset[]>(key)
  client.setQueryData<KustomPreset[]>(key, (list) => list?.filter((p) => p.id !== preset.id))
  try {
    await service.deletePreset(preset.id)
  } catch (error) {
    if (before) {
      client.setQueryData<KustomPreset[]>(key, (list) => {
        if (!list || list.some((p) => p.id === preset.id)) return list
        const at = before.findIndex((p) => p.id === preset.id)
        const restored = [...list]
        restored.splice(Math.min(at, restored.length), 0, preset)
        return restored
      })
    }
    throw error
  }
}
