/**
 * The app's one navigation stack in a browser. The native stack draws the same thing there (each
 * route fills the page; only the top one is shown, the ones below stay mounted), but it brings
 * React Navigation's header library, which the app never shows: its screens draw their own
 * headers. This navigator keeps the stack router, the navigation object and the focus events of
 * the native stack, and draws no header.
 */
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native'
import type {
  createNativeStackNavigator,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack'
import { StyleSheet, View } from 'react-native'

function WebStackNavigator(props: NativeStackNavigatorProps) {
  // The router and the screens' options come from the props as for any navigator; the native
  // stack's presentation props have nothing to draw here.
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, props)
  const { colors } = useTheme()
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const { options, render: renderScreen } = descriptors[route.key]
        const focused = index === state.index
        return (
          <View
            key={route.key}
            aria-hidden={!focused}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: colors.background, display: focused ? 'flex' : 'none' },
              options.contentStyle,
            ]}
          >
            {renderScreen()}
          </View>
        )
      })}
    </View>,
  )
}

// The factory is untyped in React Navigation; the native stack's types describe this one too
// (same props, options and navigation object; the header options are simply not drawn).
export const createStackNavigator: typeof createNativeStackNavigator = (config) =>
  createNavigatorFactory(WebStackNavigator)(config)

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
})
