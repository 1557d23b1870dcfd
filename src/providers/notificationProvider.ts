import { useStore } from 'zustand'
import { createStore, type StoreApi } from 'zustand/vanilla'

import type { AppNotification } from '../models/notificationModel'
import { type NotificationService, notificationService } from '../services/notificationService'
import { AsyncValue } from '../utils/asyncValue'

export type NotificationsState = AsyncValue<AppNotification[]>

/** The learner's inbox. Before the first load it holds an empty list (not a loading state). */
export class NotificationsNotifier {
  readonly store: StoreApi<NotificationsState> = createStore<NotificationsState>()(() =>
    AsyncValue.data([]),
  )

  constructor(private readonly service: NotificationService = notificationService) {}

  get state(): NotificationsState {
    return this.store.getState()
  }

  private setState(value: NotificationsState): void {
    this.store.setState(value, true)
  }

  async load(userId: string): Promise<void> {
    this.setState(AsyncValue.loading())
    try {
      this.setState(AsyncValue.data(await this.service.fetchNotifications(userId)))
    } catch (error) {
      this.setState(AsyncValue.error(error))
    }
  }

  /**
   * Marks one message read once the backend confirms; the list is the one current when the answer
   * arrives, so a load finished meanwhile is kept. A failure changes nothing.
   */
  async markRead(id: string): Promise<void> {
    try {
      await this.service.markRead(id)
    } catch {
      return
    }
    const readAt = new Date()
    const list = AsyncValue.valueOf(this.state) ?? []
    this.setState(AsyncValue.data(list.map((n) => (n.id === id ? n.withReadAt(readAt) : n))))
  }

  /** Empties the list once the backend confirms; a failure changes nothing. */
  async clearAll(userId: string): Promise<void> {
    try {
      await this.service.clearAll(userId)
    } catch {
      return
    }
    this.setState(AsyncValue.data([]))
  }
}

export const notificationsProvider = new NotificationsNotifier()

/** The number of unread messages in the list the inbox holds; 0 while it holds none. */
export function unreadCountProvider(state: NotificationsState): number {
  return state.status === 'data' ? state.value.filter((n) => n.readAt === null).length : 0
}

/** The bell's badge count, watched from the process-wide inbox. */
export function useUnreadCount(notifier: NotificationsNotifier = notificationsProvider): number {
  return useStore(notifier.store, unreadCountProvider)
}
