/*
 * Renders the inbox screen inside the app on a clock fixed at NOW, and checks its dates, its
 * empty, failed and filled states, and the clear-all dialogue. A test first seeds the inbox entry
 * of 'learner-1', then renders, then looks elements up by French text, role or test id. The same
 * id has to stand in the sign-in, the seeded key and the expected service calls. Tests that reach
 * the service put spies on it before rendering, so a press finds them in place.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { initializeOffline, renderInApp, seed, signInAs } from '../../../test/testApp'
import { AppNotification } from '../../models/notificationModel'
import { authProvider } from '../../providers/authProvider'
import { inboxKey } from '../../providers/queries/inbox'
import { notificationService } from '../../services/notificationService'
import { AsyncValue } from '../../utils/asyncValue'
import { InboxScreen } from './InboxScreen'

/**
 * Noon UTC leaves room on both sides of the day: 24 hours earlier is 5 March at 12:00 UTC,
 * expected below as '5/3/2025'.
 */
const NOW = new Date('2025-03-06T12:00:00Z')

/**
 * Goes through fromJson with the snake_case fields, so the parsing is exercised too. Without
 * readAt the message is unread. The id ends up in the title and the body: 'new' gives 'Titre new',
 * the text the tests search for.
 */
function message(id: string, sentAt: string, readAt: string | null = null) {
  return AppNotification.fromJson({
    id,
    title: `Titre ${id}`,
    body: `Corps ${id}`,
    sent_at: sentAt,
    read_at: readAt,
  })
}

/**
 * A negative age gives a time to come: ago(-5_000) is 12:00:05 UTC on the same day.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString()
const MIN = 60_000
const HOUR = 60 * MIN

beforeAll(async () => {
  await initializeOffline()
})

beforeEach(() => {
  // Jest's fake timers replace Date as well, so the screen's own `new Date()` reads NOW. This has
  // to come before the render, or the relative dates would follow the real clock.
  jest.useFakeTimers({ now: NOW })
  signInAs({ id: 'learner-1', email: 'lea@example.fr' })
})

// Puts the real clock back, so the frozen one does not outlive the test.
afterEach(() => {
  jest.useRealTimers()
})

describe('date of a message', () => {
  // The rows sit on the edges where the wording changes: 59 minutes still counts in minutes, 60
  // becomes 1 h, 23 h 59 is cut down to 23 h, and 24 hours turns into a date. For the zone row,
  // 01:30 at +02:00 is 23:30 UTC on 28 February, yet 1 March is expected.
  it.each<[string, string, string]>([
    ['30 seconds ago', 'Il y a 0 min', ago(30_000)],
    ['5 seconds in the future', "À l'instant", ago(-5_000)],
    ['under a second in the future', 'Il y a 0 min', ago(-900)],
    ['59 minutes ago', 'Il y a 59 min', ago(59 * MIN)],
    ['60 minutes ago', 'Il y a 1 h', ago(60 * MIN)],
    ['23 h 59 ago', 'Il y a 23 h', ago(23 * HOUR + 59 * MIN)],
    ['24 hours ago', '5/3/2025', ago(24 * HOUR)],
    // The calendar date is the one of the zone the backend wrote, not the device's.
    ['written in another zone', '1/3/2025', '2025-03-01T01:30:00+02:00'],
    ['late in the evening, UTC', '28/2/2025', '2025-02-28T23:30:00+00:00'],
  ])('%s: %s', (_label, expected, sentAt) => {
    seed(inboxKey('learner-1'), AsyncValue.data([message('m', sentAt)]))
    renderInApp(<InboxScreen onBack={() => undefined} />)
    expect(screen.getByText(expected)).toBeTruthy()
  })
})

describe('what the inbox shows', () => {
  it.each<
    [string, ReturnType<typeof AsyncValue.data> | ReturnType<typeof AsyncValue.loading>, string]
  >([
    ['an empty list', AsyncValue.data([]), 'Aucune notification'],
    [
      'a failed load, in French',
      AsyncValue.error(new TypeError('Failed to fetch')),
      'Connexion impossible. Vérifie ton réseau.',
    ],
  ])('%s', (_label, state, text) => {
    // The cast lets one table hold data and error states, whose value types differ.
    seed(inboxKey('learner-1'), state as never)
    renderInApp(<InboxScreen onBack={() => undefined} />)
    expect(screen.getByText(text)).toBeTruthy()
    // Neither state offers the button: it needs a loaded list with at least one message.
    expect(screen.queryByText('Tout effacer')).toBeNull()
  })

  it.each<[string, boolean]>([
    ['signed in', true],
    ['signed out', false],
  ])('"Tout effacer" with messages, %s', (_label, signedIn) => {
    // The `true` makes zustand replace the whole state instead of merging, so nothing of the
    // sign-in done in beforeEach remains.
    if (!signedIn)
      authProvider.store.setState(
        { status: 'unauthenticated', user: null, errorMessage: null },
        true,
      )
    seed(inboxKey('learner-1'), AsyncValue.data([message('a', ago(MIN))]))
    renderInApp(<InboxScreen onBack={() => undefined} />)
    expect(screen.queryByText('Tout effacer') !== null).toBe(signedIn)
  })

  it('marks only unread rows, bold until read', () => {
    // 'old' was sent two minutes ago and read one minute ago; 'new' has no read time, so the
    // single dot must be its own.
    seed(
      inboxKey('learner-1'),
      AsyncValue.data([message('new', ago(MIN)), message('old', ago(2 * MIN), ago(MIN))]),
    )
    renderInApp(<InboxScreen onBack={() => undefined} />)
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1)
    expect(screen.getByText('Titre new')).toHaveStyle({ fontWeight: '700' })
    expect(screen.getByText('Titre old')).toHaveStyle({ fontWeight: '500' })
  })

  it('"Réessayer" after a failed load reads the messages again', async () => {
    seed(inboxKey('learner-1'), AsyncValue.error(new Error('réseau coupé')))
    // The mocked answer serves one call only, which the press on "Réessayer" is meant to use.
    const read = jest
      .spyOn(notificationService, 'fetchNotifications')
      .mockResolvedValueOnce([message('back', ago(MIN))])
    renderInApp(<InboxScreen onBack={() => undefined} />)
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }))
    expect(await screen.findByText('Titre back')).toBeTruthy()
    expect(read).toHaveBeenCalledWith('learner-1')
    expect(screen.queryByText('Erreur: réseau coupé')).toBeNull()
    // Restored by hand, as this group has no hook that restores mocks.
    read.mockRestore()
  })

  it('runs the back action from the arrow', () => {
    const onBack = jest.fn()
    seed(inboxKey('learner-1'), AsyncValue.data([]))
    renderInApp(<InboxScreen onBack={onBack} />)
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }))
    expect(onBack).toHaveBeenCalledTimes(1)
  })
})

describe('"Tout effacer"', () => {
  // With the dialog open, two buttons bear this name: the header's and the dialog's. The last one
  // found is taken as the dialog's.
  const confirmButton = () => screen.getAllByRole('button', { name: 'Tout effacer' }).at(-1)!

  // Each test chooses how the count answers (a number, a rejection, a promise left pending), while
  // clearing succeeds without a backend.
  function spies(count: () => Promise<number>) {
    return {
      count: jest.spyOn(notificationService, 'countNotifications').mockImplementation(count),
      clear: jest.spyOn(notificationService, 'clearAll').mockResolvedValue(undefined),
    }
  }
  afterEach(() => jest.restoreAllMocks())

  it.each<[count: number, title: string, line: string]>([
    [1, 'Effacer ta notification ?', 'Elle disparaîtra'],
    [2, 'Effacer tes 2 notifications ?', 'Elles disparaîtront'],
    // More than the list holds: every message of the learner goes, the older ones too.
    [1500, 'Effacer tes 1\u202f500 notifications ?', 'Elles disparaîtront'],
  ])(
    'asks with the count of every message (%d) before clearing them all',
    async (count, title, line) => {
      // One message is listed whatever the count, so a title with 2 or 1 500 can only come from
      // the service's count, not from the list's length.
      seed(inboxKey('learner-1'), AsyncValue.data([message('a', ago(MIN))]))
      const { clear, count: counted } = spies(async () => count)
      renderInApp(<InboxScreen onBack={() => undefined} />)
      fireEvent.press(screen.getByRole('button', { name: 'Tout effacer' }))
      expect(await screen.findByText(title)).toBeTruthy()
      expect(screen.getByText(new RegExp(`^${line} de ta boîte de réception`))).toBeTruthy()
      expect(counted).toHaveBeenCalledWith('learner-1')
      // Checked between the question and the confirmation: opening the dialog alone must not clear
      // anything.
      expect(clear).not.toHaveBeenCalled()
      fireEvent.press(confirmButton())
      expect(await screen.findByText('Aucune notification')).toBeTruthy()
      expect(clear).toHaveBeenCalledWith('learner-1')
    },
  )

  it('"Annuler" keeps every message', async () => {
    seed(inboxKey('learner-1'), AsyncValue.data([message('a', ago(MIN))]))
    const { clear } = spies(async () => 3)
    renderInApp(<InboxScreen onBack={() => undefined} />)
    fireEvent.press(screen.getByRole('button', { name: 'Tout effacer' }))
    await screen.findByText('Effacer tes 3 notifications ?')
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }))
    // Runs the timers still pending after the cancel, so a late clear would show up before the
    // next check.
    await act(async () => jest.runOnlyPendingTimers())
    expect(clear).not.toHaveBeenCalled()
    expect(screen.getByText('Titre a')).toBeTruthy()
  })

  it('says so when the messages cannot be counted, and clears nothing', async () => {
    seed(inboxKey('learner-1'), AsyncValue.data([message('a', ago(MIN))]))
    const { clear } = spies(() => Promise.reject(new TypeError('Failed to fetch')))
    renderInApp(<InboxScreen onBack={() => undefined} />)
    fireEvent.press(screen.getByRole('button', { name: 'Tout effacer' }))
    expect(await screen.findByText('Connexion impossible. Vérifie ton réseau.')).toBeTruthy()
    // Without a count there is no question to ask, so the dialog must stay closed.
    expect(screen.queryByText(/^Effacer tes/)).toBeNull()
    expect(clear).not.toHaveBeenCalled()
    expect(screen.getByText('Titre a')).toBeTruthy()
  })

  it('counts once however often it is tapped while counting', async () => {
    seed(inboxKey('learner-1'), AsyncValue.data([message('a', ago(MIN))]))
    let answer: (n: number) => void = () => {}
    // The promise stays pending until `answer` is called, which keeps the screen in its counting
    // state for both presses.
    const { count } = spies(() => new Promise<number>((resolve) => (answer = resolve)))
    renderInApp(<InboxScreen onBack={() => undefined} />)
    const button = screen.getByRole('button', { name: 'Tout effacer' })
    fireEvent.press(button)
    fireEvent.press(button)
    // Resolving inside act lets the state updates that follow the count be applied before the
    // checks.
    await act(async () => answer(2))
    expect(await screen.findByText('Effacer tes 2 notifications ?')).toBeTruthy()
    expect(count).toHaveBeenCalledTimes(1)
  })
})

describe('past the newest 100', () => {
  it('says the list holds the most recent ones', () => {
    // Messages one minute apart, from m0 at NOW to m99 at 99 minutes before: exactly the length at
    // which the footnote appears.
    const many = Array.from({ length: 100 }, (_, i) => message(`m${i}`, ago(i * MIN)))
    seed(inboxKey('learner-1'), AsyncValue.data(many))
    renderInApp(<InboxScreen onBack={() => undefined} />)
    expect(screen.getByText('Les 100 notifications les plus récentes')).toBeTruthy()
  })

  it('says nothing of it below 100', () => {
    seed(inboxKey('learner-1'), AsyncValue.data([message('a', ago(MIN))]))
    renderInApp(<InboxScreen onBack={() => undefined} />)
    expect(screen.queryByText(/les plus récentes/)).toBeNull()
  })
})
