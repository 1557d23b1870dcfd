import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native'
import { act, render, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { Platform, Pressable, Text } from 'react-native'

import { createStackNavigator } from '../navigation/stackNavigator.web'
import { useBackGuard } from './useBackGuard'

type Routes = { Home: undefined; Run: undefined }
const Stack = createStackNavigator<Routes>()

/** A run that the back action must end itself: the first back "quits", the next one leaves. */
function RunScreen({ onBack }: { onBack: () => void }) {
  const [finished, setFinished] = useState(false)
  useBackGuard(
    finished
      ? null
      : () => {
          onBack()
          setFinished(true)
        },
  )
  return (
    <Pressable accessibilityRole="button">
      <Text>{finished ? 'Résumé' : 'En cours'}</Text>
    </Pressable>
  )
}

function mountRun() {
  const onBack = jest.fn()
  const navigation = createNavigationContainerRef<Routes>()
  render(
    <NavigationContainer
      ref={navigation}
      initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'Run' }] }}
    >
      <Stack.Navigator>
        <Stack.Screen name="Home">{() => <Text>Accueil</Text>}</Stack.Screen>
        <Stack.Screen name="Run">{() => <RunScreen onBack={onBack} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  )
  return { onBack, navigation }
}

// A back gesture, the header's back and Android's back button all reach the stack as this action.
const back = (navigation: ReturnType<typeof mountRun>['navigation']) =>
  act(() => navigation.goBack())

it('a back action while guarded runs the handler instead of leaving; unguarded, it leaves', () => {
  const { onBack, navigation } = mountRun()
  back(navigation)
  expect(onBack).toHaveBeenCalledTimes(1)
  expect(screen.getByText('Résumé')).toBeTruthy()
  expect(navigation.getCurrentRoute()?.name).toBe('Run')

  back(navigation)
  expect(onBack).toHaveBeenCalledTimes(1)
  expect(navigation.getCurrentRoute()?.name).toBe('Home')
})

describe('in a browser', () => {
  const page = new EventTarget()
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web')
    // The test environment's window has no events of its own.
    Object.assign(window, {
      addEventListener: page.addEventListener.bind(page),
      removeEventListener: page.removeEventListener.bind(page),
    })
  })
  afterEach(() => {
    jest.restoreAllMocks()
    Object.assign(window, { addEventListener: undefined, removeEventListener: undefined })
  })

  const reload = () => {
    const event = new Event('beforeunload', { cancelable: true })
    page.dispatchEvent(event)
    return event.defaultPrevented
  }

  it('asks before a reload or a closing tab while guarded, not after', () => {
    const { navigation } = mountRun()
    expect(reload()).toBe(true)
    back(navigation)
    expect(reload()).toBe(false)
  })
})
