import { NavigationContainer, type Theme } from '@react-navigation/native'
import type { ReactNode } from 'react'

import { navigationRef } from './navigationRef'

export interface AppNavigationContainerProps {
  theme: Theme
  /** The page title in a browser. */
  title: string
  children: ReactNode
}

/** The navigation container on phones: React Navigation's own (the Android back button, …). */
export function AppNavigationContainer({ theme, title, children }: AppNavigationContainerProps) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      documentTitle={{ formatter: () => title }}
    >
      {children}
    </NavigationContainer>
  )
}
