/**
 * Test helpers for the home screen's tabs: the real holders and query cache, with the backend
 * client pointed at a closed port, so every request fails the way a lost network does.
 */
import type { User } from '@supabase/supabase-js'
import { notifyManager, type QueryClient, type QueryKey } from '@tanstack/react-query'
import { render } from '@testing-library/react-native'
import type { ReactElement } from 'react'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { authProvider } from '../src/providers/authProvider'
import { queryClient, ServerCacheScope } from '../src/providers/queryClient'
import { SupabaseService } from '../src/services/supabase'
import type { AsyncValue } from '../src/utils/asyncValue'
import { OverlayHost } from '../src/utils/overlayHost'
import { firstAuthEvent } from './waits'

/** A port nothing listens on. */
export const DEAD_BACKEND = { url: 'http://127.0.0.1:9', anonKey: 'test-anon-key' }

export async function initializeOffline(): Promise<void> {
  await SupabaseService.initialize(DEAD_BACKEND)
  // The authentication holder subscribes when started and then hears the client's initial
  // (signed-out) event; wait until it has, so that it cannot undo a later `signInAs`.
  authProvider.start()
  await firstAuthEvent(SupabaseService.client)
}

export function signInAs(user: Partial<User> & { id: string }): void {
  authProvider.store.setState(
    {
      status: 'authenticated',
      user: {
        app_metadata: {},
        user_metadata: {},
        aud: 'authenticated',
        created_at: '',
        ...user,
      } as User,
      errorMessage: null,
    },
    true,
  )
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

// Every test starts from an empty server-data cache (the holders write to the process-wide one).
beforeEach(() => queryClient.clear())

/** Renders inside the app's providers, over the process-wide cache unless a test hands its own. */
export function renderInApp(ui: ReactElement, client: QueryClient = queryClient) {
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ServerCacheScope value={client}>
        {ui}
        <OverlayHost />
      </ServerCacheScope>
    </SafeAreaProvider>,
  )
  return { ...result, queryClient: client }
}

/**
 * Puts a value in the cache as a holder's load would leave it: its data, a read under way
 * (loading) or a failed read (error). The watchers hear of it at once (the library tells them on
 * a timer), so that a test's act() covers the redraw.
 */
export function seed<T>(key: QueryKey, value: AsyncValue<T>, client: QueryClient = queryClient) {
  notifyManager.setScheduler((callback) => callback())
  try {
    write(client, key, value)
  } finally {
    notifyManager.setScheduler((callback) => setTimeout(callback, 0))
  }
}

function write<T>(client: QueryClient, key: QueryKey, value: AsyncValue<T>) {
  const query = client.getQueryCache().build(client, { queryKey: key })
  if (value.status === 'data') {
    client.setQueryData(key, value.value)
    return
  }
  query.setState({
    data: undefined,
    dataUpdatedAt: 0,
    status: value.status === 'error' ? 'error' : 'pending',
    fetchStatus: value.status === 'error' ? 'idle' : 'fetching',
    error: value.status === 'error' ? (value.error as Error) : null,
    errorUpdatedAt: value.status === 'error' ? Date.now() : 0,
  })
}
