import { type ReactNode, useEffect, useRef, useState } from 'react'
import { type LayoutChangeEvent, PanResponder, StyleSheet, View } from 'react-native'

import { AppColors } from '../../theme/appTheme'
import { tween } from '../../utils/tween'
import { AppIcon } from '../shared/icons'

/** Time the row takes to leave once the swipe is complete, then to fold away. */
const SWIPE_MS = 200
const FOLD_MS = 300
/** Share of the row's width past which a released swipe deletes. */
const DELETE_SHARE = 0.4

/**
 * A row that a finger or a mouse drags from its end edge towards its start edge: a red band with a
 * bin follows it, and a swipe carried past 40 % of the width (or flung) slides the row out, folds
 * it away and calls `onSwiped`. Keyboard and screen-reader users have the row's own delete button.
 */
export function SwipeToDeleteRow({
  children,
  onSwiped,
  testID,
}: {
  children: ReactNode
  onSwiped: () => void
  testID?: string
}) {
  const [offset, setOffset] = useState(0)
  const [fold, setFold] = useState(1)
  const size = useRef({ width: 0, height: 0 })
  const shown = useRef(0)
  const stop = useRef<() => void>(() => undefined)
  const gone = useRef(false)

  useEffect(() => () => stop.current(), [])

  const slide = (to: number, then?: () => void) => {
    stop.current()
    stop.current = tween(shown.current, to, SWIPE_MS, (v) => {
      shown.current = v
      setOffset(v)
      if (v === to) then?.()
    })
  }

  const responder = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => stop.current(),
      onPanResponderMove: (_e, g) => {
        if (gone.current) return
        shown.current = Math.min(0, g.dx)
        setOffset(shown.current)
      },
      onPanResponderRelease: (_e, g) => {
        if (gone.current) return
        const width = size.current.width
        if (-g.dx > width * DELETE_SHARE || g.vx < -1) {
          gone.current = true
          slide(-width, () => {
            stop.current = tween(1, 0, FOLD_MS, (v) => {
              setFold(v)
              if (v === 0) onSwiped()
            })
          })
        } else slide(0)
      },
      onPanResponderTerminate: () => slide(0),
    }),
  ).current

  const onLayout = (e: LayoutChangeEvent) => {
    if (fold === 1) size.current = e.nativeEvent.layout
  }

  return (
    <View
      style={[styles.frame, fold < 1 && { height: size.current.height * fold, opacity: fold }]}
      onLayout={onLayout}
      testID={testID}
    >
      <View style={styles.band} accessible={false}>
        <AppIcon name="trash" size={20} color={AppColors.white} />
      </View>
      <View style={{ transform: [{ translateX: offset }] }} {...responder.panHandlers}>
        {children}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', borderRadius: 12 },
  band: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: AppColors.danger,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 20,
    borderRadius: 12,
  },
})
