import { useEffect } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { useStore } from 'zustand'

import { AppIcon } from '../../components/shared/icons'
import { authProvider } from '../../providers/authProvider'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'

/** The authentication state's error text in a red box, while there is one. */
export function AuthErrorBox() {
  const message = useStore(authProvider.store, (s) => s.errorMessage)
  if (!message) return null
  return (
    <View style={styles.errorBox} testID="auth-error" accessibilityRole="alert">
      <AppIcon name="warning" size={17} color={AppColors.danger} />
      <Text style={styles.errorText}>{message}</Text>
    </View>
  )
}

/**
 * An account screen's errors are its own: the text a screen below left is dropped when this one
 * opens, and this one's is dropped when it closes.
 */
export function useOwnAuthErrors(): void {
  useEffect(() => {
    authProvider.clearError()
    return () => authProvider.clearError()
  }, [])
}

const styles = StyleSheet.create({
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: withOpacity(AppColors.danger, 0.1),
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { ...textStyle(14, '400', AppColors.danger), flex: 1 },
})
