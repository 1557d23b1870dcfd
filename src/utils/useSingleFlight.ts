import { useCallback, useRef, useState } from 'react'

import { useMountedRef } from './useMountedRef'

/**
 * One operation at a time from a screen: a press while the last one runs does nothing
 * (a double tap runs once), and `busy` drives a busy button's progress.
 */
export function useSingleFlight(): [busy: boolean, run: (work: () => Promise<void>) => void] {
  const running = useRef(false)
  const mounted = useMountedRef()
  const [busy, setBusy] = useState(false)
  const run = useCallback(
    (work: () => Promise<void>) => {
      if (running.current) return
      running.current = true
      setBusy(true)
      void work().finally(() => {
        running.current = false
        if (mounted.current) setBusy(false)
      })
    },
    [mounted],
  )
  return [busy, run]
}
