import { Pressable, StyleSheet, Text } from 'react-native'

import { AppColors, AppTheme, textStyle } from '../../theme/appTheme'

export interface AccentButtonProps {
  label: string
  /** Absent: the button is shown disabled. */
  onPressed?: () => void
}

/** The full-width gold button that ends sheets and result screens. */
export function AccentButton({ label, onPressed }: AccentButtonProps) {
  const disabled = onPressed === undefined
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPressed}
      style={({ pressed }) => [
        styles.button,
        disabled ? styles.disabled : styles.enabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <Text style={[styles.label, disabled && styles.disabledLabel]}>{label}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 42,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  enabled: { backgroundColor: AppTheme.dark.colors.primary },
  disabled: { backgroundColor: AppColors.raisedSurface },
  pressed: { opacity: 0.85 },
  label: textStyle(16, '700', AppColors.pageBackground),
  disabledLabel: { color: AppColors.secondaryText },
})
