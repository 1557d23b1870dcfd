import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'

import { AppNotification } from '../../models/notificationModel'
import { Profile } from '../../models/appModels'
import { notificationsProvider } from '../../providers/notificationProvider'
import { profileProvider } from '../../providers/profileProvider'
import { AsyncValue } from '../../utils/asyncValue'
import { HomeScreen } from './HomeScreen'
import { initializeOffline, renderInApp, signInAs } from './testApp'

beforeAll(async () => {
  await initializeOffline()
})

const unread = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    AppNotification.fromJson({
      id: `n${i}`,
      title: `Message ${i}`,
      body: 'Bienvenue',
      sent_at: new Date().toISOString(),
      read_at: null,
    }),
  )

const profile = (fields: Record<string, unknown>) =>
  Profile.fromJson({ id: 'u1', created_at: '2025-01-01T00:00:00Z', ...fields })

/** Renders the home screen offline and waits for its first load to give up. */
async function renderHome() {
  const result = renderInApp(<HomeScreen />)
  await waitFor(() => expect(profileProvider.store.getState().status).toBe('error'), {
    timeout: 10_000,
  })
  await waitFor(() => expect(screen.getByTestId('home-score')).toBeTruthy(), { timeout: 10_000 })
  return result
}

describe('home screen without a reachable backend', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the e-mail prefix', {}, 'lea.martin'],
    ['the sign-up name', { display_name: 'Léa' }, 'Léa'],
    [
      'the e-mail, not full_name, behind an empty display_name',
      { display_name: '', full_name: 'Léa M' },
      'lea.martin',
    ],
  ])('greets with %s and shows 0 pts', async (_label, metadata, name) => {
    signInAs({ id: 'u1', email: 'lea.martin@example.fr', user_metadata: metadata })
    await renderHome()
    expect(screen.getByText('Bonjour')).toBeTruthy()
    expect(screen.getByTestId('home-name')).toHaveTextContent(name)
    expect(screen.getByTestId('home-score')).toHaveTextContent('0 pts')
    expect(screen.queryByTestId('home-streak')).toBeNull()
  })

  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('%d unread messages: badge %p', async (count, badge) => {
    signInAs({ id: 'u1', email: 'lea@example.fr' })
    await renderHome()
    act(() => notificationsProvider.store.setState(AsyncValue.data(unread(count)), true))
    if (badge === null) expect(screen.queryByTestId('bell-badge')).toBeNull()
    else expect(screen.getByTestId('bell-badge')).toHaveTextContent(badge)
    expect(screen.getByRole('button', { name: /^Notifications/ })).toBeTruthy()
  })

  it.each<[number, string | null]>([
    [0, null],
    [1, '1 jour de suite'],
    [2, '2 jours de suite'],
  ])('streak of %d: %p', async (days, line) => {
    signInAs({ id: 'u1', email: 'lea@example.fr' })
    await renderHome()
    act(() =>
      profileProvider.store.setState(
        AsyncValue.data(profile({ display_name: 'Léa', streak_days: days })),
        true,
      ),
    )
    expect(screen.getByTestId('home-name')).toHaveTextContent('Léa')
    if (line === null) expect(screen.queryByTestId('home-streak')).toBeNull()
    else expect(screen.getByTestId('home-streak')).toHaveTextContent(line)
  })

  it('shows one tab at a time and comes back home with the back arrow', async () => {
    signInAs({ id: 'u1', email: 'lea@example.fr' })
    await renderHome()
    fireEvent.press(screen.getByRole('button', { name: 'Progression' }))
    expect(screen.getByRole('button', { name: 'Progression' })).toBeSelected()
    expect(screen.getByRole('header', { name: 'Classement' })).toBeTruthy()
    // The home tab is still mounted but out of the accessibility tree.
    expect(screen.queryByText('Bonjour')).toBeNull()
    expect(screen.getByText('Bonjour', { includeHiddenElements: true })).toBeTruthy()
    const backs = screen.getAllByRole('button', { name: 'Retour' })
    expect(backs).toHaveLength(1)
    fireEvent.press(backs[0])
    expect(screen.getByText('Bonjour')).toBeTruthy()
  })
})
