import { useEffect, useRef, useState } from 'react'

/** The ease-in-out curve (cubic) over t from 0 to 1. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2
}

/**
 * Moves a number to `to` over `durationMs` on the ease-in-out curve, one step per frame; `onStep`
 * gets each value, the last one `to` exactly. Returns the cancel function.
 */
export function tween(
  from: number,
  to: number,
  durationMs: number,
  onStep: (value: number) => void,
): () => void {
  if (durationMs <= 0 || from === to) {
    onStep(to)
    return () => undefined
  }
  const started = Date.now()
  let frame: ReturnType<typeof requestAnimationFrame> | null = null
  const step = () => {
    const t = Math.min(1, (Date.now() - started) / durationMs)
    onStep(from + (to - from) * easeInOut(t))
    frame = t < 1 ? requestAnimationFrame(step) : null
  }
  frame = requestAnimationFrame(step)
  return () => {
    if (frame !== null) cancelAnimationFrame(frame)
  }
}

/** `target`, reached through a `durationMs` ease-in-out transition whenever it changes. */
export function useTweened(target: number, durationMs: number): number {
  const [value, setValue] = useState(target)
  const shown = useRef(target)
  useEffect(
    () =>
      tween(shown.current, target, durationMs, (v) => {
        shown.current = v
        setValue(v)
      }),
    [target, durationMs],
  )
  return value
}
