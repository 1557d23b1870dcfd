import type { ReactNode } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'

/** What the sheet's frame hands to its moving parts (sheetMotion.tsx, sheetMotion.web.tsx). */
export interface SheetMotionProps {
  /** Set once the learner dismisses the sheet: the motion then plays backwards. */
  closing: boolean
  /** Called once the closing motion has ended. */
  onClosed: () => void
  durationMs: number
  screenHeight: number
  /** The sheet's box, whose bottom the content starts below. */
  boxHeight: number
  blurLayerStyle: StyleProp<ViewStyle>
  contentStyle: StyleProp<ViewStyle>
  /** The blurred, darkened layer's content. */
  backdrop: ReactNode
  children: ReactNode
}
