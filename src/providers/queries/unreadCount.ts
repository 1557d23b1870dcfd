import { queryOptions } from '@tanstack/react-query'

import { type NotificationService, notificationService } from '../../services/notificationService'
import { AsyncValue } from '../../utils/asyncValue'
import { useLearnerQuery } from './signedIn'

/** Before the first count the bell shows none. */
export const NOT_COUNTED: AsyncValue<number> = AsyncValue.data(0)

export const unreadCountKey = (userId: string) => ['unreadCount', userId] as const

/**
 * The bell's figure: how many of the learner's messages are unread, all of them (not only those
 * the list holds), counted by the backend. The holder (`notificationsProvider`) loads it.
 */
export function unreadCountQuery(
  userId: string,
  service: NotificationService = notificationService,
) {
  return queryOptions({
    queryKey: unreadCountKey(userId),
    queryFn: () => service.countNotifications(userId, { unread: true }),
  })
}

/** The bell's figure: the unread count the backend gave; 0 while there is none (loading, failed). */
export function unreadCountOf(state: AsyncValue<number>): number {
  return state.status === 'data' ? state.value : 0
}

/** The bell's badge count for the signed-in learner. */
export function useUnreadCount(): number {
  const { state } = useLearnerQuery((userId) => unreadCountQuery(userId), {
    read: false,
    idle: NOT_COUNTED,
  })
  return unreadCountOf(state)
}
