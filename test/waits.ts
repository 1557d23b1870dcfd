// Waits for tests: each for something the test expects, each bounded, none for a fixed time.
import type { SupabaseClient } from '@supabase/supabase-js'

// The real clock and timer, whatever a test fakes later.
const now = Date.now
const pause = setTimeout

/** Long enough for a loaded machine, short of the tests' own timeouts, so the failure says what. */
const WAIT_MS = 15_000

/**
 * Resolves as soon as `condition` holds (checked at once, then every few milliseconds; it may
 * ask the database), and fails naming `what` when it still does not after `timeoutMs`.
 */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = WAIT_MS,
): Promise<void> {
  const deadline = now() + timeoutMs
  while (!(await condition())) {
    if (now() > deadline) throw new Error(`still waiting for ${what} after ${timeoutMs} ms`)
    await new Promise((resolve) => pause(resolve, 5))
  }
}

/**
 * Resolves once the client has given its first event (INITIAL_SESSION) to a subscriber taken now:
 * the client hands that event to its subscribers in the order they came, so whatever subscribed
 * before (a holder started earlier) has heard it by then.
 */
export async function firstAuthEvent(client: Pick<SupabaseClient, 'auth'>): Promise<void> {
  let heard = false
  const { data } = client.auth.onAuthStateChange((event) => {
    if (event === 'INITIAL_SESSION') heard = true
  })
  try {
    await waitUntil(() => heard, "the client's first authentication event")
  } finally {
    data.subscription.unsubscribe()
  }
}
