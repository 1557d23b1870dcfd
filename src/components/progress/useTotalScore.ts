import { useStore } from 'zustand'

import { useStatsQuery } from '../../providers/queryClient'
import { userStatsProvider } from '../../providers/statsProvider'
import { authProvider } from '../../providers/authProvider'

/** Query key used while nobody is signed in; the query never runs then. */
const NO_USER = '__signed_out__'

/**
 * The signed-in learner's statistics row and total score. `loading` is true while the row is read,
 * and also while nobody is signed in (the cards then keep their placeholders).
 */
export function useUserStats() {
  const userId = useStore(authProvider.store, (s) => s.user?.id)
  const query = useStatsQuery({
    ...userStatsProvider(userId ?? NO_USER),
    enabled: userId !== undefined,
  })
  const stats = query.data ?? null
  return {
    userId,
    stats,
    loading: userId === undefined || query.isPending,
    score: stats?.scoreTotal ?? 0,
  }
}
