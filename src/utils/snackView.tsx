import { StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { textOn, textStyle } from '../theme/appTheme'
import type { SnackEntry } from './overlayStore'

/** The current short message, at the bottom of the screen or under the status bar. */
export function SnackView({ snack }: { snack: SnackEntry }) {
  const insets = useSafeAreaInsets()
  return (
    <View
      pointerEvents="none"
      style={[
        styles.snackArea,
        snack.position === 'top' ? { top: insets.top + 16 } : { bottom: insets.bottom + 16 },
      ]}
      testID="snack"
    >
      <View
        style={[styles.snack, { backgroundColor: snack.background }]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <Text style={[styles.snackText, { color: textOn(snack.background) }]}>{snack.message}</Text>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  snackArea: { position: 'absolute', left: 16, right: 16, alignItems: 'stretch' },
  snack: { borderRadius: 12, paddingHorizontal: 16, paddingVertical: 14 },
  snackText: textStyle(14, '500'),
})
