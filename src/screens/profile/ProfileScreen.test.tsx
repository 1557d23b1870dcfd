/*
 * Checks the profile screen at two levels. The name and version line are tested as plain functions
 * through tables of inputs, then the whole screen is rendered in the app with a signed-in learner.
 * Query results are seeded under that learner's id before rendering, so each test chooses which
 * figures are already loaded and which the screen has to read for itself.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { initializeOffline, renderInApp, seed, signInAs } from '../../../test/testApp'
import { Profile } from '../../models/profile'
import { authProvider } from '../../providers/authProvider'
import {
  arenaPlayerStatsKey,
  emptyArenaPlayerStats,
} from '../../providers/queries/arenaPlayerStats'
import { atlasLocalStatsKey } from '../../providers/queries/atlasLocalStats'
import {
  avalanchePlayerStatsKey,
  emptyAvalanchePlayerStats,
} from '../../providers/queries/avalanchePlayerStats'
import { emptyModeStats, modeStatsKey } from '../../providers/queries/modeStats'
import { profileKey } from '../../providers/queries/profile'
import {
  emptyRocketPlayerStats,
  rocketPlayerStatsKey,
} from '../../providers/queries/rocketPlayerStats'
import { userStatsKey } from '../../providers/queries/userStats'
import { AsyncValue } from '../../utils/asyncValue'
import { identityName, versionLine } from './profileIdentity'
import { ProfileScreen } from './ProfileScreen'

/**
 * A loaded profile; with null it is loaded but has no display name, a different case from one
 * still loading.
 */
const withName = (displayName: string | null) =>
  AsyncValue.data(
    Profile.fromJson({ id: 'u1', display_name: displayName, created_at: '2025-01-01T00:00:00Z' }),
  )

describe('identity name', () => {
  // The first row's e-mail has another prefix than the profile name, so the result tells which
  // source won. Without an at sign, `indexOf` gives -1 and the whole text is kept.
  it.each<[string, AsyncValue<Profile | null>, string | null, string]>([
    ['the profile name over the e-mail', withName('Léa'), 'autre@example.fr', 'Léa'],
    ['the e-mail prefix while loading', AsyncValue.loading(), 'lea@example.fr', 'lea'],
    ['the e-mail prefix without a profile name', withName(null), 'lea@example.fr', 'lea'],
    [
      'the e-mail prefix after a failure',
      AsyncValue.error(new Error('x')),
      'lea@example.fr',
      'lea',
    ],
    ['a whole e-mail without at sign', AsyncValue.loading(), 'lea', 'lea'],
    ['"Agent" with neither', AsyncValue.loading(), null, 'Agent'],
  ])('%s', (_label, profile, email, expected) => {
    expect(identityName(profile, email)).toBe(expected)
  })
})

describe('version line', () => {
  // The build number may be text or a number: '1' gives "+1" and 42 gives "+42". A missing half
  // empties the whole line, so no lone "v" or "+" is shown.
  it.each<[string | null, string | number | null, string]>([
    ['1.0.0', '1', 'v1.0.0+1'],
    ['2.3.1', 42, 'v2.3.1+42'],
    [null, '1', ''],
    ['1.0.0', null, ''],
  ])('%p + %p → %p', (version, buildNumber, expected) => {
    expect(versionLine({ version, buildNumber })).toBe(expected)
  })
})

describe('profile screen', () => {
  beforeAll(async () => {
    await initializeOffline()
  })

  it('shows the identity and, for unreadable statistics, their error rather than zeros', async () => {
    signInAs({ id: 'u1', email: 'lea@example.fr' })
    // Only the profile is seeded. The statistics are left out on purpose, so that the screen's own
    // read runs and fails.
    seed(profileKey('u1'), withName('Léa'))
    renderInApp(<ProfileScreen onBack={() => undefined} />)
    expect(screen.getByText('Léa')).toBeTruthy()
    expect(screen.getByText('lea@example.fr')).toBeTruthy()
    // The version and build number of app.json, on every platform.
    expect(screen.getByText('v1.0.0+1')).toBeTruthy()
    // The closed port makes the statistics read fail: its error and "Réessayer", not zeros.
    const error = await screen.findByTestId('profile-stats-error', {}, { timeout: 10_000 })
    // Searching inside the statistics error keeps a retry button elsewhere on the screen from
    // satisfying this check.
    expect(within(error).getByRole('button', { name: 'Réessayer' })).toBeTruthy()
    // This is the label the next test finds for a learner without a row, so its absence shows that
    // a failure is not drawn as an empty result. `queryBy` returns null where `getBy` would throw.
    expect(screen.queryByLabelText('Quiz joués: 0')).toBeNull()
  })

  it('shows zero counts and no rate when the learner has no statistics row yet', () => {
    signInAs({ id: 'u1', email: 'lea@example.fr' })
    seed(profileKey('u1'), withName('Léa'))
    // Null is a successful read that found no row, so the grid is drawn rather than the error.
    seed(userStatsKey('u1'), AsyncValue.data(null))
    renderInApp(<ProfileScreen onBack={() => undefined} />)
    expect(screen.getByLabelText('Quiz joués: 0')).toBeTruthy()
    expect(screen.getByLabelText('Taux de réussite: —')).toBeTruthy()
    // The pattern covers the whole screen, not just the statistics grid: no text may hold a
    // percent sign.
    expect(screen.queryByText(/%/)).toBeNull()
  })

  // One rule with the launch sheets: a mode never played reads its 0 sessions and "—", never
  // "0%" or "0 pts".
  describe('a learner who never played', () => {
    // Reads one card's texts in the order they are rendered; `/./` skips empty ones. The cast
    // converts nothing: a text made of several children would come out as an array and fail the
    // comparison.
    const cardLines = (title: string) =>
      within(screen.getByTestId(`mode-card-${title}`))
        .getAllByText(/./)
        .map((node) => node.props.children as string)

    // Seeds a loaded, empty result for each of the six cards below, so none of them depends on a
    // read. The keys carry the same id as the signed-in learner.
    beforeEach(() => {
      signInAs({ id: 'u1', email: 'lea@example.fr' })
      seed(profileKey('u1'), withName('Léa'))
      seed(arenaPlayerStatsKey('u1'), AsyncValue.data(emptyArenaPlayerStats))
      seed(rocketPlayerStatsKey('u1'), AsyncValue.data(emptyRocketPlayerStats))
      seed(avalanchePlayerStatsKey('u1'), AsyncValue.data(emptyAvalanchePlayerStats))
      seed(
        atlasLocalStatsKey('u1'),
        AsyncValue.data({ sessions: 0, bestStreak: 0, totalMinutes: 0 }),
      )
      seed(modeStatsKey('kustom', 'u1'), AsyncValue.data(emptyModeStats))
      seed(modeStatsKey('certification', 'u1'), AsyncValue.data(emptyModeStats))
    })

    // Whole lists are compared, so an extra, missing or moved line fails as well as a wrong value.
    // Only the certification card ends with a further line, "Historique".
    it.each<[title: string, lines: string[]]>([
      ['Arena', ['Arena', 'Sessions', '0', 'Réussite', '—', 'Classement', '—']],
      ['Rocket', ['Rocket', 'Sessions', '0', 'Classement', '—', 'Meilleur', '—']],
      ['Atlas', ['Atlas', 'Sessions', '0', 'Meilleure série', '—', 'Temps', '—']],
      ['Avalanche', ['Avalanche', 'Sessions', '0', 'Classement', '—', 'Meilleur', '—']],
      ['Kustom', ['Kustom', 'Sessions', '0', 'Réussite', '—', 'Meilleur', '—']],
      ['Certif.', ['Certif.', 'Sessions', '0', 'Réussite', '—', 'Meilleur', '—', 'Historique']],
    ])('the %s card reads %j', (title, lines) => {
      renderInApp(<ProfileScreen onBack={() => undefined} />)
      expect(cardLines(title)).toEqual(lines)
    })
  })

  it('signs out at once, without confirmation', async () => {
    signInAs({ id: 'u1', email: 'lea@example.fr' })
    renderInApp(<ProfileScreen onBack={() => undefined} />)
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }))
    // The sign-out is asynchronous, so the store is polled until its status changes. Since nothing
    // else is pressed, a confirmation step would make this time out.
    await waitFor(() => expect(authProvider.store.getState().status).toBe('unauthenticated'))
  })
})
