import { useStore } from 'zustand'

import { hasFailed, useServerQuery } from '../../providers/queryClient'
import { userStatsProvider } from '../../providers/statsProvider'
import { authProvider } from '../../providers/authProvider'

/** Query key used while nobody is signed in; the query never runs then. */
const NO_USER = '__signed_out__'

/**
 * The signed-in learner's statistics row and total score. `loading` is true while the row is read
 * (also again after a failure), and also while nobody is signed in (the cards then keep their
 * placeholders); `failed` when the read failed, which `retry` tries again.
 */
export function useUserStats() {
  const userId = useStore(authProvider.store, (s) => s.user?.id)
  const query = useServerQuery({
    ...userStatsProvider(userId ?? NO_USER),
    enabled: userId !== undefined,
  })
  const stats = query.data ?? null
  const failed = hasFailed(query)
  return {
    userId,
    stats,
    loading: userId === undefined || (!failed && (query.isPending || query.isError)),
    failed,
    retry: () => void query.refetch(),
    score: stats?.scoreTotal ?? 0,
  }
}
