/**
 * A view whose colours or width move to their new values over `durationMs` (ease in and out),
 * in a browser as a CSS transition. React Native's Animated would do the same, but it brings its
 * list and image components with it (about 130 KB of script).
 */
import { View, type ViewStyle } from 'react-native'

import type { EasedViewProps } from './easedViewProps'

/** React Native's Easing.inOut(Easing.ease), as the phones move them. */
const EASE_IN_OUT = 'ease-in-out'

const cssName = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

export function EasedView({ style, values, durationMs, children }: EasedViewProps) {
  // react-native-web hands these to the page's CSS; React Native's style types do not list them.
  const transition = {
    transitionProperty: Object.keys(values).map(cssName).join(', '),
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: EASE_IN_OUT,
  } as ViewStyle
  return <View style={[style, values as ViewStyle, transition]}>{children}</View>
}
