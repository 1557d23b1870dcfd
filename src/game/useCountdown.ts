import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { AppState } from 'react-native'

/**
 * When a countdown ends:
 * - `afterZero`: it shows 0 for a whole second and ends one second later (a 30-second question
 *   shows 30 … 00 and times out 31 seconds after its start);
 * - `atZero`: it ends as it reaches 0.
 */
export type CountdownEnd = 'afterZero' | 'atZero'

export interface CountdownOptions {
  /** Called once per start, when the time is up. The latest function given is the one called. */
  onEnd: () => void
  /** `afterZero` unless told otherwise. */
  endsAt?: CountdownEnd
}

export interface Countdown {
  /** Whole seconds left, as shown: the time to the deadline rounded up, never below 0. */
  secondsLeft: number
  /** Starts again from `seconds`, whatever ran or was paused before. */
  start: (seconds: number) => void
  /** Freezes what it shows; it cannot end until `resume`. Nothing happens when it is not running. */
  pause: () => void
  /** Runs on from where `pause` left it. */
  resume: () => void
}

/** Whole seconds shown when `msLeft` milliseconds are left. */
function shownSeconds(msLeft: number): number {
  return Math.max(0, Math.ceil(msLeft / 1000))
}

/** Milliseconds from `msLeft` to the next change of what is shown (or to the end). */
function msToNextChange(msLeft: number): number {
  return msLeft - (Math.ceil(msLeft / 1000) - 1) * 1000
}

/**
 * A countdown in whole seconds held against a deadline: every tick shows the deadline minus the
 * clock, so timers that fire late (a browser tab in the background throttles them, a phone app in
 * the background gets none) never stretch the time; the first tick after the wait shows the right
 * figure, or ends the countdown. Coming back to the foreground ticks at once. Ticks fall on the
 * whole seconds of the deadline, and the timer is cancelled on unmount.
 */
export function useCountdown(initialSeconds: number, options: CountdownOptions): Countdown {
  const [secondsLeft, setSecondsLeft] = useState(initialSeconds)
  const onEnd = useRef(options.onEnd)
  onEnd.current = options.onEnd
  const endLine = options.endsAt === 'atZero' ? 0 : -1000
  const endLineRef = useRef(endLine)
  endLineRef.current = endLine

  const deadline = useRef<number | null>(null)
  const pausedMsLeft = useRef<number | null>(null)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const mounted = useRef(false)

  const clearTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }, [])

  const tick = useCallback(() => {
    clearTimer()
    if (deadline.current === null) return
    const msLeft = deadline.current - Date.now()
    setSecondsLeft(shownSeconds(msLeft))
    if (msLeft <= endLineRef.current) {
      deadline.current = null
      onEnd.current()
      return
    }
    timer.current = setTimeout(tick, msToNextChange(msLeft))
  }, [clearTimer])

  const start = useCallback(
    (seconds: number) => {
      if (!mounted.current) return
      pausedMsLeft.current = null
      deadline.current = Date.now() + seconds * 1000
      tick()
    },
    [tick],
  )

  const pause = useCallback(() => {
    if (deadline.current === null) return
    pausedMsLeft.current = deadline.current - Date.now()
    deadline.current = null
    clearTimer()
  }, [clearTimer])

  const resume = useCallback(() => {
    if (!mounted.current || pausedMsLeft.current === null) return
    deadline.current = Date.now() + pausedMsLeft.current
    pausedMsLeft.current = null
    tick()
  }, [tick])

  useEffect(() => {
    mounted.current = true
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') tick()
    })
    return () => {
      mounted.current = false
      deadline.current = null
      pausedMsLeft.current = null
      clearTimer()
      subscription.remove()
    }
  }, [tick, clearTimer])

  return useMemo(() => ({ secondsLeft, start, pause, resume }), [secondsLeft, start, pause, resume])
}
