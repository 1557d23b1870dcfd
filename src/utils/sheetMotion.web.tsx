/**
 * The moving parts of a blurred sheet in a browser, as CSS transitions: the blurred layer grows
 * from the top edge while the content rises; `closing` plays it backwards, then calls `onClosed`
 * (not when the sheet goes away first). React Native's Animated would do the same, but it brings
 * its list components with it (about 140 KB of script).
 */
import { useEffect, useRef, useState } from 'react'
import { View, type ViewStyle } from 'react-native'

import type { SheetMotionProps } from './sheetMotionProps'

/** Easing.out(Easing.cubic) as a CSS timing function. */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)'

// react-native-web hands these to the page's CSS; React Native's style types do not list them.
const transition = (property: string, durationMs: number) =>
  ({
    transitionProperty: property,
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: EASE_OUT_CUBIC,
  }) as ViewStyle

export function SheetMotion(props: SheetMotionProps) {
  const { closing, durationMs, screenHeight, boxHeight } = props
  const [opened, setOpened] = useState(false)
  const onClosed = useRef(props.onClosed)
  onClosed.current = props.onClosed

  useEffect(() => {
    if (closing) {
      const timer = setTimeout(() => onClosed.current(), durationMs)
      return () => clearTimeout(timer)
    }
    // The layers are drawn closed for one frame first, so that the browser animates the change.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setOpened(true))
    })
    return () => cancelAnimationFrame(frame)
  }, [closing, durationMs])

  const open = opened && !closing
  return (
    <>
      <View
        style={[
          props.blurLayerStyle,
          transition('height', durationMs),
          { height: open ? screenHeight : 0 },
        ]}
      >
        {props.backdrop}
      </View>
      <View
        style={[
          props.contentStyle,
          transition('transform', durationMs),
          { transform: [{ translateY: open ? 0 : boxHeight }] },
        ]}
        accessibilityViewIsModal
        testID="sheet-content"
      >
        {props.children}
      </View>
    </>
  )
}
