import { type QueryClient, type QueryKey, queryOptions } from '@tanstack/react-query'
import { useStore } from 'zustand'

import type { AppNotification } from '../models/notificationModel'
import { type NotificationService, notificationService } from '../services/notificationService'
import { AsyncValue } from '../utils/asyncValue'
import { authProvider } from './authProvider'
import {
  asyncValueOfQuery,
  cachedValue,
  type QueryStateOf,
  queryClient,
  useServerMutation,
  useServerQuery,
} from './queryClient'
import { queryKeys } from './queryKeys'

export { INBOX_SIZE } from '../services/notificationService'

export type NotificationsState = AsyncValue<AppNotification[]>

/** Before the first load the inbox holds an empty list (not a loading state). */
const NOT_LOADED: NotificationsState = AsyncValue.data([])
/** Before the first count the bell shows none. */
const NOT_COUNTED: AsyncValue<number> = AsyncValue.data(0)

/**
 * The learner's inbox, kept in the server-data cache (one list per learner): loaded by the home
 * screen, changed by the two sends, which apply to the list once the backend confirms.
 */
export class NotificationsNotifier {
  /** The learner last loaded, whose inbox `state` tells. */
  private current: string | null = null

  constructor(
    private readonly service: NotificationService = notificationService,
    private readonly client: QueryClient = queryClient,
  ) {}

  /** The cache's entry for one learner's inbox: his newest messages. */
  query(userId: string) {
    return queryOptions({
      queryKey: queryKeys.inbox(userId),
      queryFn: () => this.service.fetchNotifications(userId),
    })
  }

  /**
   * The cache's entry for the bell: how many of the learner's messages are unread, all of them
   * (not only those the list holds), counted by the backend.
   */
  unreadQuery(userId: string) {
    return queryOptions({
      queryKey: queryKeys.unreadCount(userId),
      queryFn: () => this.service.countNotifications(userId, { unread: true }),
    })
  }

  /** How many messages "Tout effacer" would clear: all those not cleared, listed or not. */
  countAll(userId: string): Promise<number> {
    return this.service.countNotifications(userId)
  }

  get state(): NotificationsState {
    if (this.current === null) return NOT_LOADED
    return cachedValue(this.client, queryKeys.inbox(this.current), NOT_LOADED)
  }

  /** The bell's figure for the learner last loaded. */
  get unreadCount(): number {
    if (this.current === null) return 0
    return unreadCountProvider(
      cachedValue(this.client, queryKeys.unreadCount(this.current), NOT_COUNTED),
    )
  }

  /** Back to loading, then the messages and the unread count are read again. */
  async load(userId: string): Promise<void> {
    this.current = userId
    await Promise.all([
      this.readAgain(queryKeys.inbox(userId), () => this.service.fetchNotifications(userId)),
      this.readAgain(queryKeys.unreadCount(userId), () =>
        this.service.countNotifications(userId, { unread: true }),
      ),
    ])
  }

  /** One entry back to loading, then read; its outcome is its new state. */
  private async readAgain(queryKey: QueryKey, read: () => Promise<unknown>): Promise<void> {
    this.client.getQueryCache().find({ queryKey, exact: true })?.reset()
    await this.client.fetchQuery({ queryKey, queryFn: read, staleTime: 0 }).catch(() => undefined)
  }

  /** Replaces the list current when a send is confirmed (an empty one when there is none). */
  private apply(userId: string | null, change: (list: AppNotification[]) => AppNotification[]) {
    if (userId === null) return
    this.client.setQueryData<AppNotification[]>(queryKeys.inbox(userId), (list) =>
      change(list ?? []),
    )
  }

  /**
   * Marks one message read once the backend confirms; the list is the one current when the answer
   * arrives, so a load finished meanwhile is kept. A failure changes nothing, quietly.
   */
  async markRead(id: string): Promise<void> {
    try {
      await this.service.markRead(id)
    } catch {
      return
    }
    const userId = this.current
    if (userId === null) return
    const list = this.client.getQueryData<AppNotification[]>(queryKeys.inbox(userId))
    const wasUnread = list?.some((n) => n.id === id && n.readAt === null) ?? false
    const readAt = new Date()
    this.apply(userId, (messages) => messages.map((n) => (n.id === id ? n.withReadAt(readAt) : n)))
    if (wasUnread) this.setUnread(userId, (count) => Math.max(0, count - 1))
  }

  /**
   * Clears every message of the learner (listed or not) once the backend confirms: the list is
   * empty and the bell at 0. A failure changes nothing, quietly.
   */
  async clearAll(userId: string): Promise<void> {
    try {
      await this.service.clearAll(userId)
    } catch {
      return
    }
    this.apply(userId, () => [])
    this.setUnread(userId, () => 0)
  }

  /** Changes the bell's count, when it has one. */
  private setUnread(userId: string, change: (count: number) => number) {
    this.client.setQueryData<number>(queryKeys.unreadCount(userId), (count) =>
      count === undefined ? undefined : change(count),
    )
  }
}

export const notificationsProvider = new NotificationsNotifier()

/** The bell's figure: the unread count the backend gave; 0 while there is none (loading, failed). */
export function unreadCountProvider(state: AsyncValue<number>): number {
  return state.status === 'data' ? state.value : 0
}

/** Query key used while nobody is signed in; the query never runs then. */
const NO_USER = '__signed_out__'

/** The signed-in learner's inbox as screens watch it (the home screen loads it). */
export function useInbox(): { state: NotificationsState; retry: () => void } {
  const userId = useStore(authProvider.store, (s) => s.user?.id)
  const query = useServerQuery({
    ...notificationsProvider.query(userId ?? NO_USER),
    enabled: false,
  })
  return {
    state: asyncValueOfQuery(query as QueryStateOf<AppNotification[]>, NOT_LOADED),
    retry: () => void query.refetch(),
  }
}

/** The bell's badge count. */
export function useUnreadCount(): number {
  const userId = useStore(authProvider.store, (s) => s.user?.id)
  const query = useServerQuery({
    ...notificationsProvider.unreadQuery(userId ?? NO_USER),
    enabled: false,
  })
  return unreadCountProvider(asyncValueOfQuery(query as QueryStateOf<number>, NOT_COUNTED))
}

/** The inbox's two sends; a failed one leaves the list as it was, without a message. */
export function useInboxSends() {
  const markRead = useServerMutation({
    mutationFn: (id: string) => notificationsProvider.markRead(id),
  })
  const clearAll = useServerMutation({
    mutationFn: (userId: string) => notificationsProvider.clearAll(userId),
  })
  return {
    markRead: (id: string) => markRead.mutate(id),
    clearAll: (userId: string) => clearAll.mutate(userId),
  }
}
