/**
 * The moving parts of a blurred sheet on phones: the blurred layer grows from the top edge while
 * the content rises, both driven by one animated value; `closing` plays it backwards, then calls
 * `onClosed` (not when the sheet goes away first).
 */
import { useEffect, useRef, useState } from 'react'
import { Animated, Easing } from 'react-native'

import type { SheetMotionProps } from './sheetMotionProps'

export function SheetMotion(props: SheetMotionProps) {
  const { closing, durationMs, screenHeight, boxHeight } = props
  const [progress] = useState(() => new Animated.Value(0))
  const onClosed = useRef(props.onClosed)
  onClosed.current = props.onClosed

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: closing ? 0 : 1,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    })
    animation.start(({ finished }) => {
      if (closing && finished) onClosed.current()
    })
    return () => animation.stop()
  }, [closing, durationMs, progress])

  const height = progress.interpolate({ inputRange: [0, 1], outputRange: [0, screenHeight] })
  const offset = progress.interpolate({ inputRange: [0, 1], outputRange: [boxHeight, 0] })
  return (
    <>
      <Animated.View style={[props.blurLayerStyle, { height }]}>{props.backdrop}</Animated.View>
      <Animated.View
        style={[props.contentStyle, { transform: [{ translateY: offset }] }]}
        accessibilityViewIsModal
        testID="sheet-content"
      >
        {props.children}
      </Animated.View>
    </>
  )
}
