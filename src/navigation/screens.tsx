/**
 * The component shown for each route of the stack. A screen module exports its component and
 * is registered here under its route name; the route's parameters are typed in ./types.ts.
 */
import type { ComponentType } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { ForgotPasswordScreen } from '../screens/auth/ForgotPasswordScreen'
import { RegisterScreen } from '../screens/auth/RegisterScreen'
import { HomeScreen } from '../screens/home/HomeScreen'
import { ArenaScreen } from '../screens/quiz/ArenaScreen'
import { AppColors, textStyle } from '../theme/appTheme'
import type { RouteName } from './types'

/** Stands in for a route whose screen is not written yet. */
export function PendingScreen() {
  return (
    <View style={styles.pending}>
      <Text style={textStyle(16, '500', AppColors.secondaryText)}>Bientôt disponible</Text>
    </View>
  )
}

/** Every route except Root, which is the root router (`AuthWrapper` in main.tsx). */
// any: each screen takes its own route's props (ScreenProps<'Arena'>, …) or none.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screenComponents: Record<Exclude<RouteName, 'Root'>, ComponentType<any>> = {
  Register: RegisterScreen,
  ForgotPassword: ForgotPasswordScreen,
  Home: HomeScreen,
  Arena: ArenaScreen,
}

const styles = StyleSheet.create({
  pending: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.pageBackground,
  },
})
