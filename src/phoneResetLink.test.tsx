/**
 * A password-reset link opened on a phone: the mailed link comes back into the app through its
 * scheme with the recovery code, and the app asks for the new password, even after a restart,
 * until the learner has set it.
 */
import { render, screen, waitFor } from '@testing-library/react-native'
import { Linking, Platform } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import appConfig from '../app.json'
import { backendForBlock, nodeFetch, signUpLearner } from '../test/backend'
import { AuthWrapper } from './main'
import { authProvider } from './providers/authProvider'
import { SupabaseService } from './services/supabase'

// The phone's stores, kept across the app's restarts of a test.
jest.mock('expo-secure-store', () => jest.requireActual('../test/phoneStores').secureStore)
jest.mock(
  '@react-native-async-storage/async-storage',
  () => jest.requireActual('../test/phoneStores').asyncStorage,
)
jest.mock('expo-crypto', () => jest.requireActual('../test/phoneStores').crypto)

const backend = backendForBlock()

/** The links the platform hands the running app. */
let openUrl: (url: string) => void = () => undefined

beforeAll(() => {
  jest.spyOn(globalThis, 'fetch').mockImplementation(nodeFetch)
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null)
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    openUrl = (url) => listener({ url })
    return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>
  })
})
afterAll(() => jest.restoreAllMocks())

/** Starts the app as its start-up does: the client from the device's stores, then the state. */
async function launch(): Promise<void> {
  await SupabaseService.initialize({ url: backend.url, anonKey: backend.anonKey })
  authProvider.start()
}

const shownScreen = () =>
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AuthWrapper />
    </SafeAreaProvider>,
  )

describe('a reset link on a phone', () => {
  it("comes back through the app's scheme to the new-password screen, until the password is set", async () => {
    expect(Platform.OS).not.toBe('web')
    const learner = await signUpLearner(backend)
    await launch()
    expect(await authProvider.resetPassword(learner.email)).toBe(true)

    // The mailed link is the app's own address, with the code of this device's request.
    const mail = (await backend.mail()).find((m) => m.to === learner.email)
    const link = /(\S+code=[\w-]+)/.exec(mail?.text ?? '')?.[1] ?? ''
    expect(link).toMatch(new RegExp(`^${appConfig.expo.scheme}://reset\\?code=[\\w-]+$`))

    openUrl(link)
    await waitFor(() => expect(authProvider.state.status).toBe('passwordRecovery'))
    shownScreen()
    expect(screen.getByText('Nouveau mot de passe')).toBeTruthy()
    screen.unmount()

    // The app closed and opened again before the new password: the reset goes on.
    await launch()
    expect(authProvider.state.status).toBe('passwordRecovery')
    shownScreen()
    expect(screen.getByText('Nouveau mot de passe')).toBeTruthy()
    screen.unmount()

    expect(await authProvider.updatePassword('un-nouveau-secret')).toBe(true)
    expect(authProvider.state.status).toBe('authenticated')
    // Once it is set, the next start is an ordinary signed-in one.
    await waitFor(async () => {
      await launch()
      expect(authProvider.state.status).toBe('authenticated')
    })
  })
})
