import { useEffect, useRef, useState } from 'react'
import { PanResponder, Platform, type View } from 'react-native'

import { tween } from '../../utils/tween'

/** Height of one wheel row. */
export const WHEEL_ITEM_EXTENT = 64
/** Time of a snap, a focus change and a selection change. */
export const WHEEL_TRANSITION_MS = 200
/** Rows a fling of 1 px/ms carries on past the finger. */
const FLING_ITEMS_PER_SPEED = 4

/**
 * Where a looping wheel of `count` rows stands (`position`, in rows) and how it moves: dragged by
 * touch or mouse (`panHandlers` on the `panel`), turned by a mouse wheel or the arrow keys in a
 * browser, and `settle`d on the nearest row of a target; `nearest` gives the position of a row
 * closest to where the wheel is going.
 */
export function useWheelMotion(count: number) {
  const [position, setPosition] = useState(0)
  const shown = useRef(0)
  /** Where the wheel is going (or stands): the row a key press moves on from. */
  const aim = useRef(0)
  const stopMotion = useRef<() => void>(() => undefined)
  /** The snap that follows the last turn of a mouse wheel. */
  const wheelRest = useRef<ReturnType<typeof setTimeout> | null>(null)
  const panel = useRef<View>(null)

  const place = (value: number) => {
    shown.current = value
    setPosition(value)
  }
  /** Glides to the nearest row of `target`. */
  const settle = (target: number) => {
    stopMotion.current()
    if (wheelRest.current) clearTimeout(wheelRest.current)
    wheelRest.current = null
    aim.current = Math.round(target)
    stopMotion.current = tween(shown.current, aim.current, WHEEL_TRANSITION_MS, place)
  }
  /** The wheel position of theme `index` closest to where the wheel stands. */
  const nearest = (index: number) =>
    index + count * Math.round((aim.current - index) / Math.max(count, 1))

  useEffect(
    () => () => {
      stopMotion.current()
      if (wheelRest.current) clearTimeout(wheelRest.current)
    },
    [],
  )

  const drag = useRef({ from: 0 })
  const responder = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
      onPanResponderGrant: () => {
        stopMotion.current()
        drag.current.from = shown.current
      },
      onPanResponderMove: (_e, g) => place(drag.current.from - g.dy / WHEEL_ITEM_EXTENT),
      onPanResponderRelease: (_e, g) => settle(shown.current - g.vy * FLING_ITEMS_PER_SPEED),
      onPanResponderTerminate: () => settle(shown.current),
    }),
  ).current

  // A browser's mouse wheel and arrow keys turn the wheel one row at a time.
  useEffect(() => {
    if (Platform.OS !== 'web') return
    const node = panel.current as unknown as HTMLElement | null
    if (!node?.addEventListener) return
    const onWheel = (event: WheelEvent) => {
      event.preventDefault()
      stopMotion.current()
      const pixels = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaY
      place(shown.current + pixels / WHEEL_ITEM_EXTENT)
      if (wheelRest.current) clearTimeout(wheelRest.current)
      wheelRest.current = setTimeout(() => settle(shown.current), 120)
    }
    const onKey = (event: KeyboardEvent) => {
      const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0
      if (step === 0) return
      event.preventDefault()
      settle(aim.current + step)
    }
    node.addEventListener('wheel', onWheel, { passive: false })
    node.addEventListener('keydown', onKey)
    return () => {
      node.removeEventListener('wheel', onWheel)
      node.removeEventListener('keydown', onKey)
    }
    // The handlers read the wheel through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  return { position, panel, panHandlers: responder.panHandlers, settle, nearest }
}
