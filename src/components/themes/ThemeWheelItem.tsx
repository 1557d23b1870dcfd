/*
 * Draws one wheel row from two animated numbers, one for being at the centre and one for being
 * selected. It holds no selection of its own: presses and keyboard focus go to the callbacks, and
 * the new state returns through the props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'

import type { Thematic } from '../../models/thematic'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import { useTweened } from '../../utils/tween'
import { AppIcon } from '../shared/icons'
import { themeItemLabel } from './themeSelection'
import { WHEEL_TRANSITION_MS } from './useWheelMotion'

/**
 * One theme of the wheel, a button that toggles it: a check when selected, the theme's glyph and
 * label, drawn larger and in full at the wheel's centre.
 */
export function ThemeWheelItem({
  theme,
  selected,
  focused,
  onPress,
  onFocus,
}: {
  theme: Thematic
  selected: boolean
  /**
   * True for the row at the wheel's centre, which is not the same as holding the keyboard focus.
   */
  focused: boolean
  onPress: () => void
  /**
   * Runs when the row takes the keyboard focus; the wheel answers by gliding it to the centre.
   */
  onFocus: () => void
}) {
  const focus = useTweened(focused ? 1 : 0, WHEEL_TRANSITION_MS)
  // Drives only the strength of the gold background, up to 0.08; the border, mark and text styles
  // switch at once.
  const tint = useTweened(selected ? 1 : 0, WHEEL_TRANSITION_MS)
  const label = themeItemLabel(theme)
  // Goes from 16 at the edge to 18 at the centre. The check and the empty ring share it, so
  // toggling does not shift the label.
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
