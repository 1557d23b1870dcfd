/**
 * Test helpers for the home screen's tabs: the real holders and query cache, with the backend
 * client pointed at a closed port, so every request fails the way a lost network does.
 */
import type { User } from '@supabase/supabase-js'
import { render } from '@testing-library/react-native'
import type { ReactElement } from 'react'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { createStatsQueryClient, StatsCacheProvider } from '../../providers/queryClient'
import { authProvider } from '../../providers/authProvider'
import { SupabaseService } from '../../services/supabase'
import { OverlayHost } from '../../utils/bottomSheetHelper'

/** A port nothing listens on. */
export const DEAD_BACKEND = { url: 'http://127.0.0.1:9', anonKey: 'test-anon-key' }

export async function initializeOffline(): Promise<void> {
  await SupabaseService.initialize(DEAD_BACKEND)
  // The authentication holder subscribes when started and then hears the client's initial
  // (signed-out) event; let that pass so that it cannot undo a later `signInAs`.
  authProvider.start()
  await new Promise((resolve) => setTimeout(resolve, 200))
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

export function renderInApp(ui: ReactElement, queryClient = createStatsQueryClient()) {
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StatsCacheProvider value={queryClient}>
        {ui}
        <OverlayHost />
      </StatsCacheProvider>
    </SafeAreaProvider>,
  )
  return { ...result, queryClient }
}
