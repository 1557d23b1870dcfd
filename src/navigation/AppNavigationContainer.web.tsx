/**
 * The navigation container in a browser. React Navigation's `NavigationContainer` adds to its base
 * container what a browser build of this app has no use for: the Android back button, links
 * between the address bar and the stack (the app defines no links) and a title per screen (the
 * page keeps one title). The base container keeps that code out of the page's first script.
 */
import { BaseNavigationContainer, ThemeProvider } from '@react-navigation/native'
import { useEffect } from 'react'

import type { AppNavigationContainerProps } from './AppNavigationContainer'
import { navigationRef } from './navigationRef'

export function AppNavigationContainer({ theme, title, children }: AppNavigationContainerProps) {
  useEffect(() => {
    document.title = title
  }, [title])
  return (
    <BaseNavigationContainer ref={navigationRef}>
      <ThemeProvider value={theme}>{children}</ThemeProvider>
    </BaseNavigationContainer>
  )
}
