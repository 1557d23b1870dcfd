import { Pressable, StyleSheet, Text } from 'react-native'

import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import { AppIcon } from '../shared/icons'
import { themeSelectorLabel } from './themeSelection'

export interface ThemeSelectorButtonProps {
  selectedCount: number
  totalCount: number
  onTap: () => void
}

/** One row stating how many themes are chosen; it opens the picker. */
export function ThemeSelectorButton({
  selectedCount,
  totalCount,
  onTap,
}: ThemeSelectorButtonProps) {
  const chosen = selectedCount > 0
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.row, chosen && styles.rowChosen, pressed && styles.pressed]}
    >
      <AppIcon
        name={chosen ? 'check-circle' : 'books'}
        size={18}
        color={chosen ? AppColors.gold : AppColors.mutedText}
      />
      <Text style={[styles.label, chosen && styles.labelChosen]} numberOfLines={1}>
        {themeSelectorLabel(selectedCount, totalCount)}
      </Text>
      <AppIcon name="caret-right" size={16} color={AppColors.secondaryText} />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.raisedSurface,
    backgroundColor: AppColors.raisedSurface,
  },
  rowChosen: { borderColor: AppColors.gold, backgroundColor: withOpacity(AppColors.gold, 0.08) },
  pressed: { opacity: 0.85 },
  label: { ...textStyle(14, '500', AppColors.secondaryText), flex: 1 },
  labelChosen: { color: AppColors.white },
})
