/*
 * Draws the large button used for a form's actions, in a gold or a surface colour. The caller owns
 * `busy`: it disables the press, tells assistive technology and swaps the label for a spinner.
 */
import { Pressable, StyleSheet, Text } from 'react-native'

import { Spinner } from '../../components/shared/Spinner'
import { AppColors, textStyle } from '../../theme/appTheme'

/**
 * The full-width main button of a form. While `busy` it shows a progress indicator in place of
 * its label (which stays its accessible name) and ignores presses.
 */
export function MainButton({
  label,
  onPress,
  variant = 'gold',
  busy = false,
}: {
  label: string
  onPress: () => void
  variant?: 'gold' | 'surface'
  busy?: boolean
}) {
  // Used for both the label and the spinner, so each stays readable on the variant's background.
  const labelColor = variant === 'gold' ? AppColors.onFill : AppColors.white
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.mainButton,
        variant === 'surface' && styles.surfaceButton,
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <Spinner color={labelColor} testID="main-button-progress" />
      ) : (
        <Text style={[styles.mainButtonLabel, { color: labelColor }]}>{label}</Text>
      )}
    </Pressable>
  )
}

/**
 * The fixed height keeps the button the same size when the spinner replaces the label.
 * `surfaceButton` must come after `mainButton` in the style array, because the later background
 * wins.
 */
const styles = StyleSheet.create({
  mainButton: {
    height: 52,
    borderRadius: 12,
    backgroundColor: AppColors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  surfaceButton: { backgroundColor: AppColors.surface },
  pressed: { opacity: 0.85 },
  mainButtonLabel: textStyle(16, '600'),
})
