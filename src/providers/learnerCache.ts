import type { Query, QueryClient } from '@tanstack/react-query'

import type { AuthNotifier, AuthState } from './authProvider'

/**
 * Whether the entries under each root of the server-data cache (the first string of every key of
 * the query modules in queries/) hold a learner's data (his profile, inbox, presets, history) or
 * figures his games move (every statistic and board). Those never outlive the session that read
 * them: a learner who signs in again, or the next one on the same phone, sees no figure from
 * before. The themes, the question draws and the units' fiches are everybody's. A root missing
 * here counts as a learner's: forgotten with his session rather than shown to the next one.
 */
const isLearnerData: Readonly<Record<string, boolean>> = {
  profile: true,
  themes: false,
  themeIdsBySlug: false,
  inbox: true,
  unreadCount: true,
  kustomPresets: true,
  questionDraw: false,
  arenaPlayerStats: true,
  rocketPlayerStats: true,
  avalanchePlayerStats: true,
  modeStats: true,
  atlasLocalStats: true,
  userStats: true,
  globalLeaderboard: true,
  themeRanking: true,
  reviewSummary: true,
  examHistory: true,
  readiness: true,
  unitFiche: false,
}

const holdsLearnerData = (query: Query): boolean => isLearnerData[String(query.queryKey[0])] ?? true

/**
 * On a profile load: the learner's entries go back to loading and the watched ones are read
 * again. A read under way is left to finish: it began in this session, so it is no figure from
 * before (and the home screen's first reads are not sent twice).
 */
export async function refreshLearnerData(client: QueryClient): Promise<void> {
  await client.resetQueries({
    predicate: (query) => holdsLearnerData(query) && query.state.fetchStatus !== 'fetching',
  })
}

/**
 * On a sign-in or a sign-out: every learner entry leaves the cache, and a read under way is
 * cancelled with it (its answer lands nowhere); nothing is read again for a session that ended.
 */
export function forgetLearnerData(client: QueryClient): void {
  client.removeQueries({ predicate: holdsLearnerData })
}

/** The learner whose data the app may show: only a signed-in one (not a reset link's session). */
const learnerOf = (state: AuthState): string | null =>
  state.status === 'authenticated' ? (state.user?.id ?? null) : null

/**
 * Forgets the learner entries whenever the signed-in learner changes: on every sign-in (the same
 * learner again or another) and every sign-out. A refreshed token changes nothing. Returns the
 * unsubscription.
 */
export function forgetLearnerDataOnAccountChange(
  auth: AuthNotifier,
  client: QueryClient,
): () => void {
  let learner = learnerOf(auth.state)
  return auth.store.subscribe((state) => {
    const next = learnerOf(state)
    if (next === learner) return
    learner = next
    forgetLearnerData(client)
  })
}
