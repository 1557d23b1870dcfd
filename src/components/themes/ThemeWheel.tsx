import { useEffect, useRef, useState } from 'react'
import { PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native'

import type { Thematic } from '../../models/thematic'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import { tween, useTweened } from '../../utils/tween'
import { AppIcon } from '../shared/icons'
import { loopIndex, themeItemLabel } from './themeSelection'

/** Height of one wheel row. */
export const WHEEL_ITEM_EXTENT = 64
/** Time of a snap, a focus change and a selection change. */
const WHEEL_TRANSITION_MS = 200
/** Rows a fling of 1 px/ms carries on past the finger. */
const FLING_ITEMS_PER_SPEED = 4

export interface ThemeWheelProps {
  /** The themes in sort order. */
  themes: readonly Thematic[]
  selectedIds: readonly string[]
  onToggle: (themeId: string) => void
  height: number
}

/**
 * A looping wheel of themes that snaps its rows to the centre: dragged by touch or mouse, turned
 * by a mouse wheel or the arrow keys, and moved to any row that takes the keyboard focus. The
 * row at the centre is drawn in full, the others dimmed and smaller towards the edges. Each row
 * is a button that toggles its theme.
 */
export function ThemeWheel({ themes, selectedIds, onToggle, height }: ThemeWheelProps) {
  const count = themes.length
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

  const focused = loopIndex(Math.round(position), count)
  return (
    <View
      ref={panel}
      style={[styles.panel, { height }]}
      testID="theme-wheel"
      {...responder.panHandlers}
    >
      {themes.map((theme, index) => {
        // Each theme sits at its copy nearest to the centre, so the rows loop both ways.
        const offset = nearestOffset(index, position, count)
        const depth = Math.min(Math.abs(offset), 3)
        return (
          <View
            key={theme.id}
            style={[
              styles.slot,
              {
                top: height / 2 - WHEEL_ITEM_EXTENT / 2 + offset * WHEEL_ITEM_EXTENT,
                transform: [{ scale: Math.cos(depth * 0.35) }],
              },
            ]}
          >
            <ThemeWheelItem
              theme={theme}
              selected={selectedIds.includes(theme.id)}
              focused={index === focused}
              onPress={() => onToggle(theme.id)}
              onFocus={() => settle(nearest(index))}
            />
          </View>
        )
      })}
    </View>
  )
}

/** Rows between theme `index` and the centre, over the loop: from −count/2 to count/2. */
export function nearestOffset(index: number, position: number, count: number): number {
  if (count === 0) return 0
  const raw = index - position
  return raw - count * Math.round(raw / count)
}

function ThemeWheelItem({
  theme,
  selected,
  focused,
  onPress,
  onFocus,
}: {
  theme: Thematic
  selected: boolean
  focused: boolean
  onPress: () => void
  onFocus: () => void
}) {
  const focus = useTweened(focused ? 1 : 0, WHEEL_TRANSITION_MS)
  const tint = useTweened(selected ? 1 : 0, WHEEL_TRANSITION_MS)
  const label = themeItemLabel(theme)
  const markSize = 16 + 2 * focus
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      onPress={onPress}
      onFocus={onFocus}
      style={[
        styles.item,
        {
          // Rows away from the focus are dimmed, their labels still at 4.5:1.
          opacity: 0.7 + 0.3 * focus,
          borderColor: selected ? AppColors.gold : AppColors.raisedSurface,
          backgroundColor: selected ? withOpacity(AppColors.gold, 0.08 * tint) : AppColors.surface,
        },
      ]}
      testID={focused ? 'theme-wheel-focused' : undefined}
    >
      {selected ? (
        <AppIcon name="check-circle" size={markSize} color={AppColors.gold} />
      ) : (
        <View
          style={[styles.emptyMark, { width: markSize, height: markSize, borderRadius: markSize }]}
        />
      )}
      <AppIcon
        name={theme.icon}
        size={17 + 3 * focus}
        color={selected ? AppColors.gold : AppColors.secondaryText}
      />
      <Text
        numberOfLines={1}
        style={[selected ? styles.labelSelected : styles.label, { fontSize: 13 + 2 * focus }]}
      >
        {label}
      </Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  panel: {
    overflow: 'hidden',
    borderRadius: 20,
    backgroundColor: AppColors.pageBackground,
    borderWidth: 1,
    borderColor: AppColors.raisedSurface,
  },
  slot: {
    position: 'absolute',
    left: 12,
    right: 12,
    height: WHEEL_ITEM_EXTENT,
    paddingVertical: 6,
  },
  item: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  emptyMark: { borderWidth: 1.5, borderColor: AppColors.mutedText },
  label: { ...textStyle(13, '500', AppColors.secondaryText), flex: 1 },
  labelSelected: { ...textStyle(13, '600'), flex: 1 },
})
