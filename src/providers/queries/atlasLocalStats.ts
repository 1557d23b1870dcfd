import { queryOptions } from '@tanstack/react-query'

import { type DeviceStore, deviceStore } from '../../services/deviceStore'
import type { AsyncValue } from '../../utils/asyncValue'
import { useQueryValue } from '../queryClient'
import { useProfileId } from './profile'
import { ofProfile } from './signedIn'

/** The learner's Atlas counters, kept on this device. */
export interface AtlasLocalStats {
  readonly sessions: number
  readonly bestStreak: number
  readonly totalMinutes: number
}

const noAtlasStats: AtlasLocalStats = Object.freeze({ sessions: 0, bestStreak: 0, totalMinutes: 0 })

export const atlasLocalStatsKey = (profileId?: string) =>
  ['atlasLocalStats', profileId ?? null] as const

/** The loaded profile's Atlas counters on this device. A failure of the store is not caught: the query errs. */
export function atlasLocalStatsQuery(profileId?: string, devices: DeviceStore = deviceStore) {
  return queryOptions({
    queryKey: atlasLocalStatsKey(profileId),
    queryFn: () => ofProfile(profileId, noAtlasStats, (id) => devices.getAtlasCounters(id)),
  })
}

/** The loaded profile's Atlas counters as screens watch them. */
export function useAtlasLocalStats(): { state: AsyncValue<AtlasLocalStats>; retry: () => void } {
  return useQueryValue(atlasLocalStatsQuery(useProfileId()))
}
