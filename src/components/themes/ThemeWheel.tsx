import { StyleSheet, View } from 'react-native'

import type { Thematic } from '../../models/thematic'
import { AppColors } from '../../theme/appTheme'
import { loopIndex } from './themeSelection'
import { ThemeWheelItem } from './ThemeWheelItem'
import { useWheelMotion, WHEEL_ITEM_EXTENT } from './useWheelMotion'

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
  const { position, panel, panHandlers, settle, nearest } = useWheelMotion(count)

  const focused = loopIndex(Math.round(position), count)
  return (
    <View ref={panel} style={[styles.panel, { height }]} testID="theme-wheel" {...panHandlers}>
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
function nearestOffset(index: number, position: number, count: number): number {
  if (count === 0) return 0
  const raw = index - position
  return raw - count * Math.round(raw / count)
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
})
