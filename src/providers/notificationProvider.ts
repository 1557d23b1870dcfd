import { type QueryClient, queryOptions } from '@tanstack/react-query'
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

export type NotificationsState = AsyncValue<AppNotification[]>

/** Before the first load the inbox holds an empty list (not a loading state). */
const NOT_LOADED: NotificationsState = AsyncValue.data([])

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

  /** The cache's entry for one learner's inbox. */
  query(userId: string) {
    return queryOptions({
      queryKey: queryKeys.inbox(userId),
      queryFn: () => this.service.fetchNotifications(userId),
    })
  }

  get state(): NotificationsState {
    if (this.current === null) return NOT_LOADED
    return cachedValue(this.client, queryKeys.inbox(this.current), NOT_LOADED)
  }

  /** Back to loading, then the messages are read again; the outcome is the new state. */
  async load(userId: string): Promise<void> {
    this.current = userId
    const query = this.query(userId)
    this.client.getQueryCache().find({ queryKey: query.queryKey, exact: true })?.reset()
    await this.client.fetchQuery({ ...query, staleTime: 0 }).catch(() => undefined)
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
    const readAt = new Date()
    this.apply(this.current, (list) => list.map((n) => (n.id === id ? n.withReadAt(readAt) : n)))
  }

  /** Empties the list once the backend confirms; a failure changes nothing, quietly. */
  async clearAll(userId: string): Promise<void> {
    try {
      await this.service.clearAll(userId)
    } catch {
      return
    }
    this.apply(userId, () => [])
  }
}

export const notificationsProvider = new NotificationsNotifier()

/** The number of unread messages in the list the inbox holds; 0 while it holds none. */
export function unreadCountProvider(state: NotificationsState): number {
  return state.status === 'data' ? state.value.filter((n) => n.readAt === null).length : 0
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
  return unreadCountProvider(useInbox().state)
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
