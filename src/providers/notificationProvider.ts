import type { FetchQueryOptions, QueryClient, QueryKey } from '@tanstack/react-query'

import type { AppNotification } from '../models/notificationModel'
import { type NotificationService, notificationService } from '../services/notificationService'
import type { AsyncValue } from '../utils/asyncValue'
import { INBOX_NOT_LOADED, inboxKey, inboxQuery } from './queries/inbox'
import { NOT_COUNTED, unreadCountKey, unreadCountOf, unreadCountQuery } from './queries/unreadCount'
import { cachedValue, queryClient, useServerMutation } from './queryClient'

export { INBOX_SIZE } from '../services/notificationService'

export type NotificationsState = AsyncValue<AppNotification[]>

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

  /** How many messages "Tout effacer" would clear: all those not cleared, listed or not. */
  countAll(userId: string): Promise<number> {
    return this.service.countNotifications(userId)
  }

  get state(): NotificationsState {
    if (this.current === null) return INBOX_NOT_LOADED
    return cachedValue(this.client, inboxKey(this.current), INBOX_NOT_LOADED)
  }

  /** The bell's figure for the learner last loaded. */
  get unreadCount(): number {
    if (this.current === null) return 0
    return unreadCountOf(cachedValue(this.client, unreadCountKey(this.current), NOT_COUNTED))
  }

  /** Back to loading, then the messages and the unread count are read again. */
  async load(userId: string): Promise<void> {
    this.current = userId
    await Promise.all([
      this.readAgain(inboxQuery(userId, this.service)),
      this.readAgain(unreadCountQuery(userId, this.service)),
    ])
  }

  /** One entry back to loading, then read; its outcome is its new state. */
  private async readAgain<T, K extends QueryKey>(
    query: FetchQueryOptions<T, Error, T, K>,
  ): Promise<void> {
    this.client.getQueryCache().find({ queryKey: query.queryKey, exact: true })?.reset()
    await this.client.fetchQuery({ ...query, staleTime: 0 }).catch(() => undefined)
  }

  /** Replaces the list current when a send is confirmed (an empty one when there is none). */
  private apply(userId: string | null, change: (list: AppNotification[]) => AppNotification[]) {
    if (userId === null) return
    this.client.setQueryData<AppNotification[]>(inboxKey(userId), (list) => change(list ?? []))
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
    const list = this.client.getQueryData<AppNotification[]>(inboxKey(userId))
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
    this.client.setQueryData<number>(unreadCountKey(userId), (count) =>
      count === undefined ? undefined : change(count),
    )
  }
}

export const notificationsProvider = new NotificationsNotifier()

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
