import { usePreventRemove } from '@react-navigation/native'
import { useEffect, useRef } from 'react'
import { Platform } from 'react-native'

/**
 * Keeps the learner on a screen that must end in its own way (a run still under way): while
 * `onBack` is given, a back action runs it instead of closing the screen. That covers the back
 * gesture and the header's back (the navigation removes the screen only after its `beforeRemove`
 * event, which this prevents), Android's back button (which the navigation container turns into
 * the same back action), in a browser its Back (which stays in the app and runs `onBack`), and a
 * reload or a closing tab (the browser asks first).
 * Pass null once the screen may close as usual; its own `goBack` then goes through.
 */
export function useBackGuard(onBack: (() => void) | null): void {
  const latest = useRef(onBack)
  latest.current = onBack
  const guarded = onBack !== null

  usePreventRemove(guarded, () => latest.current?.())
  useLeaveWarning(guarded)
  useBrowserBack(guarded, () => latest.current?.())
}

let guardIds = 0

/**
 * In a browser, while `active`, the browser's Back stays in the app: an entry is added to the
 * page's history, and Back, which leaves it, puts it back and runs `onBack` (the screen's own
 * back: it asks, or ends the run in its own way).
 */
function useBrowserBack(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack)
  latest.current = onBack
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof window === 'undefined') return
    if (typeof window.history?.pushState !== 'function') return
    const id = ++guardIds
    const mark = () => window.history.pushState({ brevaltoBackGuard: id }, '', window.location.href)
    mark()
    const onPop = () => {
      mark()
      latest.current()
    }
    window.addEventListener('popstate', onPop)
    // The entry stays once the guard is off: going back over it here could land after the
    // next run's own entry and end that run.
    return () => window.removeEventListener('popstate', onPop)
  }, [active])
}

/**
 * In a browser, while `active`, leaving the page (a reload, the browser's back out of the app, a
 * closing tab) asks first: a game under way would be lost. The screen's own navigation is left
 * alone, so a back gesture inside the app still closes it.
 */
export function useLeaveWarning(active: boolean): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web') return
    const confirmLeaving = (event: BeforeUnloadEvent) => {
      event.preventDefault()
      // Older browsers ask only when a return value is set.
      event.returnValue = ''
    }

    window.addEventListener('beforeunload', confirmLeaving)
    return () => window.removeEventListener('beforeunload', confirmLeaving)
  }, [active])
}
