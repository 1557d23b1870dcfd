import type { SupabaseClient } from '@supabase/supabase-js'

import { backendForBlock, recordingClient, signUpLearner } from '../../test/backend'
import { unreachableClient } from '../../test/domainFixtures'
import { NotificationService } from '../services/notificationService'
import { INBOX_SIZE } from '../services/notificationService'
import { AsyncValue } from '../utils/asyncValue'
import { NotificationsNotifier } from './notificationProvider'

jest.setTimeout(60_000)

const backend = backendForBlock({ seedFile: null })

interface Inbox {
  userId: string
  notifier: NotificationsNotifier
  /** The client the notifier uses from now on. */
  useClient(client: SupabaseClient): void
  learnerClient: SupabaseClient
}

/**
 * A learner with a profile (and so the welcome message, sent now) and messages posted the given
 * number of minutes later.
 */
async function inbox(posted: { title: string; minutesLater: number }[] = []): Promise<Inbox> {
  const { client, userId } = await signUpLearner(backend, { displayName: 'Lou' })
  await client.rpc('ensure_profile', { p_user_id: userId })
  for (const m of posted) {
    await backend.sql(
      `insert into public.notifications (user_id, title, body, sent_at) values ($1, $2, 'Corps', $3)`,
      [userId, m.title, new Date(Date.now() + m.minutesLater * 60_000).toISOString()],
    )
  }
  let current = client
  return {
    userId,
    learnerClient: client,
    notifier: new NotificationsNotifier(new NotificationService(() => current)),
    useClient: (c) => (current = c),
  }
}

const titles = (n: NotificationsNotifier) => AsyncValue.valueOf(n.state)?.map((m) => m.title)
const unread = (n: NotificationsNotifier) => n.unreadCount

it('holds an empty list before the first load, so the bell shows 0', async () => {
  const { notifier } = await inbox()
  expect(notifier.state).toEqual({ status: 'data', value: [] })
  expect(unread(notifier)).toBe(0)
})

it('loads the messages not cleared, newest first', async () => {
  const box = await inbox([
    { title: 'Ancien', minutesLater: 1 },
    { title: 'Récent', minutesLater: 2 },
  ])
  const loading = box.notifier.load(box.userId)
  expect(box.notifier.state.status).toBe('loading')
  expect(unread(box.notifier)).toBe(0)
  await loading
  expect(titles(box.notifier)).toEqual(['Récent', 'Ancien', 'Bienvenue sur Brevalto !'])
  expect(unread(box.notifier)).toBe(3)
})

it('marks one message read once the backend confirms, and keeps it read after a reload', async () => {
  const box = await inbox([{ title: 'Un', minutesLater: 1 }])
  await box.notifier.load(box.userId)
  const [first, second] = AsyncValue.valueOf(box.notifier.state)!
  await box.notifier.markRead(first.id)
  const after = AsyncValue.valueOf(box.notifier.state)!
  expect(after[0].readAt).toBeInstanceOf(Date)
  expect(after[1]).toBe(second)
  expect(unread(box.notifier)).toBe(1)
  await box.notifier.load(box.userId)
  expect(AsyncValue.valueOf(box.notifier.state)!.map((m) => m.isRead)).toEqual([true, false])
})

it('clears every message for good', async () => {
  const box = await inbox([{ title: 'Un', minutesLater: 1 }])
  await box.notifier.load(box.userId)
  await box.notifier.clearAll(box.userId)
  expect(box.notifier.state).toEqual({ status: 'data', value: [] })
  await box.notifier.load(box.userId)
  expect(titles(box.notifier)).toEqual([])
  // A message posted afterwards is listed alone.
  await backend.sql(
    `insert into public.notifications (user_id, title, body) values ($1, 'Nouveau', 'Corps')`,
    [box.userId],
  )
  await box.notifier.load(box.userId)
  expect(titles(box.notifier)).toEqual(['Nouveau'])
})

it.each<[label: string, act: (box: Inbox, id: string) => Promise<void>]>([
  ['marking read', (box, id) => box.notifier.markRead(id)],
  ['clearing', (box) => box.notifier.clearAll(box.userId)],
])('a failure while %s changes nothing, quietly', async (_label, act) => {
  const box = await inbox([{ title: 'Un', minutesLater: 1 }])
  await box.notifier.load(box.userId)
  const before = box.notifier.state
  box.useClient(unreachableClient())
  const logged = jest.spyOn(console, 'log')
  await act(box, AsyncValue.valueOf(before)![0].id)
  expect(box.notifier.state).toBe(before)
  expect(logged).not.toHaveBeenCalled()
  logged.mockRestore()
  const rows = await backend.sql<{ read_at: unknown; cleared: boolean }>(
    `select read_at, cleared from public.notifications where user_id = $1`,
    [box.userId],
  )
  expect(rows.every((r) => r.read_at === null && !r.cleared)).toBe(true)
})

it('a failed load shows the error, and a later mark-read builds on an empty list', async () => {
  const box = await inbox()
  box.useClient(unreachableClient())
  await box.notifier.load(box.userId)
  expect(box.notifier.state.status).toBe('error')
  expect(unread(box.notifier)).toBe(0)
  box.useClient(box.learnerClient)
  await box.notifier.markRead('00000000-0000-0000-0000-000000000000')
  expect(box.notifier.state).toEqual({ status: 'data', value: [] })
})

/** Posts `count` messages, the i-th sent i minutes after now, the first `read` of them read. */
async function post(userId: string, count: number, read = 0) {
  await backend.sql(
    `insert into public.notifications (user_id, title, body, sent_at, read_at)
     select $1, 'Message ' || i, 'Corps', now() + i * interval '1 minute',
            case when i <= $3 then now() end
       from generate_series(1, $2::int) i`,
    [userId, count, read],
  )
}

describe('past the 100 newest messages', () => {
  it('lists the 100 newest, while the bell counts every unread one', async () => {
    const box = await inbox()
    // 150 messages, the 20 oldest of them read, and the welcome message (the oldest, unread).
    await post(box.userId, 150, 20)
    await box.notifier.load(box.userId)
    expect(INBOX_SIZE).toBe(100)
    expect(titles(box.notifier)).toEqual(
      Array.from({ length: 100 }, (_, i) => `Message ${150 - i}`),
    )
    expect(unread(box.notifier)).toBe(131)
    expect(await box.notifier.countAll(box.userId)).toBe(151)
  })

  it('reads the bell’s figure with a head request: a count, no rows', async () => {
    const { client, requests } = recordingClient(backend)
    const { data } = await client.auth.signUp({
      email: `inbox-${Math.random().toString(16).slice(2)}@example.com`,
      password: 'secret12',
    })
    const userId = data.user!.id
    await client.rpc('ensure_profile', { p_user_id: userId })
    await post(userId, 3)
    requests.length = 0
    const service = new NotificationService(() => client)
    expect(await service.countNotifications(userId, { unread: true })).toBe(4)
    expect(requests).toEqual(['HEAD /rest/v1/notifications'])
  })

  it('a tapped message lowers the bell by one; "Tout effacer" clears the unlisted ones too', async () => {
    const box = await inbox()
    await post(box.userId, 120)
    await box.notifier.load(box.userId)
    expect(unread(box.notifier)).toBe(121)
    await box.notifier.markRead(AsyncValue.valueOf(box.notifier.state)![0].id)
    expect(unread(box.notifier)).toBe(120)

    await box.notifier.clearAll(box.userId)
    expect(unread(box.notifier)).toBe(0)
    const left = await backend.sql<{ n: number }>(
      'select count(*)::int as n from public.notifications where user_id = $1 and not cleared',
      [box.userId],
    )
    expect(left).toEqual([{ n: 0 }])
    await box.notifier.load(box.userId)
    expect(titles(box.notifier)).toEqual([])
    expect(unread(box.notifier)).toBe(0)
  })
})

it("never lists or changes another learner's messages", async () => {
  const mine = await inbox()
  const theirs = await inbox([{ title: 'Privé', minutesLater: 1 }])
  const service = new NotificationService(() => mine.learnerClient)
  expect(await service.fetchNotifications(theirs.userId)).toEqual([])
  expect(await service.countNotifications(theirs.userId)).toBe(0)
  const [{ id }] = await backend.sql<{ id: string }>(
    `select id from public.notifications where user_id = $1 and title = 'Privé'`,
    [theirs.userId],
  )
  await service.markRead(id)
  await service.clearAll(theirs.userId)
  expect(
    await backend.sql(`select read_at, cleared from public.notifications where id = $1`, [id]),
  ).toEqual([{ read_at: null, cleared: false }])
})
