import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native'

import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import { AppIcon } from './icons'

/** Shown where a figure would be when its read failed. */
export const LOAD_FAILED = 'Chargement impossible. Vérifie ta connexion.'

export interface LoadErrorProps {
  /** Reads the value again. */
  onRetry: () => void
  message?: string
  style?: StyleProp<ViewStyle>
  testID?: string
}

/**
 * The error state of a value read from the backend: what failed and "Réessayer", in place of the
 * value (never an empty value, which would read as "nothing yet").
 */
export function LoadError({ onRetry, message = LOAD_FAILED, style, testID }: LoadErrorProps) {
  return (
    <View style={[styles.box, style]} accessibilityRole="alert" testID={testID}>
      <View style={styles.line}>
        <AppIcon name="warning-circle" size={16} color={AppColors.danger} />
        <Text style={styles.message}>{message}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        hitSlop={8}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.retryLabel}>Réessayer</Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  box: { gap: 8, alignItems: 'flex-start' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  message: { ...textStyle(13, '500', AppColors.secondaryText), flexShrink: 1 },
  retry: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.gold, 0.6),
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pressed: { opacity: 0.7 },
  retryLabel: textStyle(13, '600', AppColors.gold),
})
