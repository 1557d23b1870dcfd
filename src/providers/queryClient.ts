import { QueryClient } from '@tanstack/react-query'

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
