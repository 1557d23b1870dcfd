import {
  QueryClient,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
  useQuery,
} from '@tanstack/react-query'
import { createContext, useContext } from 'react'

/**
 * The process-wide cache of the statistics. A value is computed when a screen first watches it
 * and kept for the life of the app; only an explicit reset (`invalidateStats`) recomputes it.
 * The statistics catch their own failures, so there is nothing to retry.
 */
export function createStatsQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        gcTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  })
}

export const queryClient = createStatsQueryClient()

/**
 * Which cache the statistics hooks read: the process-wide one unless a test hands its own. The
 * app itself mounts no provider, so the cache (and its library) stays out of the code the
 * sign-in screen waits for; a sheet shown above the screens reads the same cache.
 */
const StatsCacheContext = createContext<QueryClient>(queryClient)

export const StatsCacheProvider = StatsCacheContext.Provider

/** `useQuery` on the statistics cache. */
export function useStatsQuery<
  TQueryFnData,
  TError = Error,
  TData = TQueryFnData,
  TQueryKey extends QueryKey = QueryKey,
>(options: UseQueryOptions<TQueryFnData, TError, TData, TQueryKey>): UseQueryResult<TData, TError> {
  return useQuery(options, useContext(StatsCacheContext))
}
