import type { QueryKey, UseQueryOptions } from '@tanstack/react-query'
import { useStore } from 'zustand'

import { AsyncValue } from '../../utils/asyncValue'
import { authProvider } from '../authProvider'
import { useQueryValue } from '../queryClient'

/** The learner of a key while nobody is signed in: a query under it never runs. */
const NO_USER = '__signed_out__'

/** The signed-in learner's id; undefined while nobody is. */
export function useSignedInId(): string | undefined {
  return useStore(authProvider.store, (s) => s.user?.id)
}

/**
 * One of the signed-in learner's queries as a screen watches it: `{ state, retry }`. While nobody
 * is signed in the query never runs and `state` is `idle` (loading unless told otherwise). The
 * query is read when first watched, unless `read` is false: an entry its holder loads (the
 * profile, the inbox), which screens only watch.
 */
export function useLearnerQuery<T, TQueryKey extends QueryKey>(
  queryOf: (userId: string) => UseQueryOptions<T, Error, T, TQueryKey>,
  { read = true, idle }: { read?: boolean; idle?: AsyncValue<T> } = {},
): { state: AsyncValue<T>; retry: () => void } {
  const userId = useSignedInId()
  const { state, retry } = useQueryValue(
    { ...queryOf(userId ?? NO_USER), enabled: read && userId !== undefined },
    idle,
  )
  if (userId === undefined) return { state: idle ?? AsyncValue.loading(), retry: () => {} }
  return { state, retry }
}

/**
 * A figure of the loaded profile's: read for a profile, its empty value without one (nobody
 * signed in, the profile not loaded yet), with nothing sent.
 */
export function ofProfile<T>(
  profileId: string | undefined,
  empty: T,
  read: (profileId: string) => Promise<T>,
): Promise<T> {
  return profileId === undefined ? Promise.resolve(empty) : read(profileId)
}
