import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'

import { initializeOffline, renderInApp, seed, signInAs } from '../../../test/testApp'
import { AppNotification } from '../../models/notificationModel'
import { Profile } from '../../models/profile'
import { profileProvider } from '../../providers/profileProvider'
import { inboxKey } from '../../providers/queries/inbox'
import { profileKey } from '../../providers/queries/profile'
import { unreadCountKey } from '../../providers/queries/unreadCount'
import { profileService } from '../../services/profileService'
import { statsService } from '../../services/statsService'
import { AsyncValue } from '../../utils/asyncValue'
import { HomeScreen } from './HomeScreen'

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
  await waitFor(() => expect(profileProvider.state.status).toBe('error'), {
    timeout: 10_000,
  })
  await waitFor(() => expect(screen.getByLabelText('Score inconnu')).toBeTruthy(), {
    timeout: 10_000,
  })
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
  ])(
    'greets with %s and shows that the score could not be read',
    async (_label, metadata, name) => {
      signInAs({ id: 'u1', email: 'lea.martin@example.fr', user_metadata: metadata })
      await renderHome()
      expect(screen.getByText('Bonjour')).toBeTruthy()
      expect(screen.getByTestId('home-name')).toHaveTextContent(name)
      // Unreachable is not "no points yet": no "0 pts", but the error and a way to try again.
      expect(screen.queryByTestId('home-score')).toBeNull()
      expect(screen.getByLabelText('Score inconnu')).toBeTruthy()
      expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy()
      expect(screen.queryByTestId('home-streak')).toBeNull()
    },
  )

  it.each<[number | undefined, string]>([
    [undefined, '0 pts'],
    [0, '0 pts'],
    [1250, '1,3k pts'],
  ])('a profile with score_total %p reads %p', async (score, shown) => {
    signInAs({ id: 'u1', email: 'lea@example.fr' })
    await renderHome()
    act(() => seed(profileKey('u1'), AsyncValue.data(profile({ score_total: score }))))
    expect(screen.getByTestId('home-score')).toHaveTextContent(shown)
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull()
  })

  it('"Réessayer" reads the profile again, and the greeting shows its name, score and streak', async () => {
    signInAs({ id: 'u1', email: 'lea@example.fr' })
    await renderHome()
    // The greeting's figures are the profile's: the statistics row is not read for it.
    const stats = jest.spyOn(statsService, 'userStats')
    const profiles = jest
      .spyOn(profileService, 'fetchProfile')
      .mockResolvedValueOnce(
        profile({ display_name: 'Léa', score_total: 1250, streak_days: 3, platform: 'android' }),
      )
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }))
    expect(await screen.findByText('1,3k pts')).toBeTruthy()
    expect(await screen.findByText('Léa')).toBeTruthy()
    expect(screen.getByTestId('home-streak')).toHaveTextContent('3 jours de suite')
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull()
    expect(stats).not.toHaveBeenCalled()
    expect(profiles).toHaveBeenCalledTimes(1)
    stats.mockRestore()
    profiles.mockRestore()
  })

  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('%d unread messages: badge %p', async (count, badge) => {
    signInAs({ id: 'u1', email: 'lea@example.fr' })
    await renderHome()
    // The bell shows the backend's count of unread messages, whatever the list holds.
    act(() => seed(inboxKey('u1'), AsyncValue.data(unread(Math.min(count, 1)))))
    act(() => seed(unreadCountKey('u1'), AsyncValue.data(count)))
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
      seed(profileKey('u1'), AsyncValue.data(profile({ display_name: 'Léa', streak_days: days }))),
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
