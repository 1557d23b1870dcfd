/**
 * A view whose colours or width move to their new values over `durationMs` (ease in and out),
 * on phones through React Native's Animated: one progress from the values drawn before the change
 * to the new ones.
 */
import { useEffect, useState } from 'react'
import { Animated, Easing } from 'react-native'

import type { EasedValues, EasedViewProps } from './easedViewProps'

export function EasedView({ style, values, durationMs, children }: EasedViewProps) {
  const [progress] = useState(() => new Animated.Value(1))
  const [span, setSpan] = useState({ from: values, to: values })
  const target = JSON.stringify(values)

  useEffect(() => {
    if (JSON.stringify(span.to) === target) return
    setSpan({ from: span.to, to: values })
    progress.setValue(0)
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    })
    animation.start()
    return () => animation.stop()
    // Only a change of the values starts a move.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target])

  const moving: Record<string, Animated.AnimatedInterpolation<string>> = {}
  for (const key of Object.keys(span.to) as (keyof EasedValues)[]) {
    moving[key] = progress.interpolate({
      inputRange: [0, 1],
      outputRange: [span.from[key] ?? span.to[key]!, span.to[key]!],
    })
  }
  return <Animated.View style={[style, moving]}>{children}</Animated.View>
}
