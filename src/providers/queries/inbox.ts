import { queryOptions } from '@tanstack/react-query'

import type { AppNotification } from '../../models/notificationModel'
import { type NotificationService, notificationService } from '../../services/notificationService'
import { AsyncValue } from '../../utils/asyncValue'
import { useLearnerQuery } from './signedIn'

/** Before the first load the inbox holds an empty list (not a loading state). */
export const INBOX_NOT_LOADED: AsyncValue<AppNotification[]> = AsyncValue.data([])

export const inboxKey = (userId: string) => ['inbox', userId] as const

/** One learner's newest messages. The holder (`notificationsProvider`) loads and changes them. */
export function inboxQuery(userId: string, service: NotificationService = notificationService) {
  return queryOptions({
    queryKey: inboxKey(userId),
    queryFn: () => service.fetchNotifications(userId),
  })
}

/** The signed-in learner's inbox as screens watch it (the home screen loads it). */
export function useInbox(): { state: AsyncValue<AppNotification[]>; retry: () => void } {
  return useLearnerQuery((userId) => inboxQuery(userId), { read: false, idle: INBOX_NOT_LOADED })
}
