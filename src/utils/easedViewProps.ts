import type { ReactNode } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'

/** The style values an `EasedView` moves: colours, and a width as a percentage. */
export type EasedValues = Partial<Record<'backgroundColor' | 'borderColor' | 'width', string>>

/** What an `EasedView` takes (easedView.tsx, easedView.web.tsx). */
export interface EasedViewProps {
  /** The view's fixed style. */
  style?: StyleProp<ViewStyle>
  /** Drawn as they are at first; each later change moves them to their new values. */
  values: EasedValues
  durationMs: number
  children?: ReactNode
}
