import { BlurView } from 'expo-blur'
import { type ReactNode, useState } from 'react'
import { Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native'

import { openOverlay } from './overlayStore'
import { SheetMotion } from './sheetMotion'
import { useBackAction } from './useBackAction'

/** Opening and closing time of a blurred sheet. */
export const SHEET_ANIMATION_MS = 350
/** A sheet is at most this share of the screen's height, unless it asks for more room. */
export const SHEET_MAX_HEIGHT_RATIO = 9 / 16

/** Handed to a sheet's builder: `close(value)` removes the sheet at once with that result. */
export interface SheetContext<T> {
  close(value?: T): void
}

export interface SheetOptions {
  /** The share of the screen's height the sheet may take (9/16 when not given). */
  maxHeightRatio?: number
  /**
   * Whether a tap outside the sheet or the back action closes it (true unless told otherwise).
   * A sheet that is not dismissible closes only by its own `close`, or by its owner's.
   */
  dismissible?: boolean
}

/**
 * Opens `builder`'s content as a bottom sheet over a blurred, darkened backdrop. Resolves with the
 * value given to `sheet.close(value)`, or undefined when the learner dismisses the sheet (tap
 * outside, back action), which first plays the closing animation.
 */
export function showBlurredModalBottomSheet<T>(
  builder: (sheet: SheetContext<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  const { maxHeightRatio = SHEET_MAX_HEIGHT_RATIO, dismissible = true } = options
  return openOverlay<T>((finish) => {
    const sheet: SheetContext<T> = { close: finish }
    return (
      <BlurredSheetContent
        onPop={() => finish(undefined)}
        maxHeightRatio={maxHeightRatio}
        dismissible={dismissible}
      >
        {builder(sheet)}
      </BlurredSheetContent>
    )
  })
}

/**
 * The sheet's frame: a blurred, darkened layer over the whole screen grows from the top edge during
 * the opening, with the content at its bottom, at most its share of the screen tall.
 * A tap outside the content or the back action closes it once, after the reverse animation.
 */
function BlurredSheetContent({
  children,
  onPop,
  maxHeightRatio = SHEET_MAX_HEIGHT_RATIO,
  dismissible = true,
}: {
  children: ReactNode
  onPop: () => void
  maxHeightRatio?: number
  dismissible?: boolean
}) {
  const { height: screenHeight } = useWindowDimensions()
  const [closing, setClosing] = useState(false)
  const close = () => {
    if (dismissible) setClosing(true)
  }
  useBackAction(close)

  const boxHeight = screenHeight * maxHeightRatio
  // The blurred, darkened layer covers the whole screen above the sheet (growing from the top
  // edge), however short the content: no undimmed band above it. The "Fermer" barrier lies
  // under it, outside the layers the modal content hides from assistive technology.
  return (
    <View style={[StyleSheet.absoluteFill, styles.frame]} testID="blurred-sheet">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={close}
        accessible={dismissible}
        accessibilityRole={dismissible ? 'button' : undefined}
        accessibilityLabel={dismissible ? 'Fermer' : undefined}
        testID="sheet-barrier"
      />
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <SheetMotion
          closing={closing}
          onClosed={onPop}
          durationMs={SHEET_ANIMATION_MS}
          screenHeight={screenHeight}
          boxHeight={boxHeight}
          blurLayerStyle={styles.blurLayer}
          contentStyle={[styles.content, { maxHeight: boxHeight }]}
          backdrop={
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={close}
              accessible={false}
              testID="sheet-blur"
            >
              <BlurView intensity={10} tint="dark" style={StyleSheet.absoluteFill} />
              <View style={[StyleSheet.absoluteFill, styles.darken]} />
            </Pressable>
          }
        >
          {children}
        </SheetMotion>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  frame: {
    // On the web a hidden overflow is still a scroll container: focusing a field of a sheet that
    // is still rising (the feedback field takes the focus at once) would scroll the frame and
    // leave the sheet floating above the bottom edge. `clip` cuts the same way without scrolling.
    overflow: Platform.OS === 'web' ? ('clip' as 'hidden') : 'hidden',
  },
  blurLayer: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  darken: { backgroundColor: 'rgba(0, 0, 0, 0.85)' },
  content: { position: 'absolute', left: 0, right: 0, bottom: 0 },
})
