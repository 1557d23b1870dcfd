import { AppNotification } from '../models/notificationModel'
import type { BackendClient } from './backendClient'
import { unwrap } from './backendError'
import { SupabaseService } from './supabase'

/** The messages the inbox lists: the newest ones, this many at most. */
export const INBOX_SIZE = 100

/** The learner's inbox on the backend (table `notifications`). Failures reach the caller. */
export class NotificationService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

  /** The newest messages not cleared (INBOX_SIZE at most), newest first. */
  async fetchNotifications(userId: string): Promise<AppNotification[]> {
    const rows = unwrap(
      await this.clientOf()
        .from('notifications')
        .select('*')
        .eq('user_id', userId)
        .eq('cleared', false)
        .order('sent_at', { ascending: false, nullsFirst: false })
        .limit(INBOX_SIZE),
    )
    return rows.map((row) => AppNotification.fromJson(row))
  }

  /**
   * How many messages the learner has not cleared (only the unread ones with `unread`), counted
   * by the backend: a head request, no rows sent.
   */
  async countNotifications(userId: string, { unread = false } = {}): Promise<number> {
    let query = this.clientOf()
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId)
      .eq('cleared', false)
    if (unread) query = query.is('read_at', null)
    const result = await query
    unwrap(result)
    if (result.count === null) throw new TypeError('notifications: the backend gave no count')
    return result.count
  }

  /** Marks a message read; the time stored is the server's ('now' is PostgreSQL's own word). */
  async markRead(id: string): Promise<void> {
    unwrap(await this.clientOf().from('notifications').update({ read_at: 'now' }).eq('id', id))
  }

  /** Clears every message of the learner; a cleared message is never listed again. */
  async clearAll(userId: string): Promise<void> {
    unwrap(
      await this.clientOf()
        .from('notifications')
        .update({ cleared: true })
        .eq('user_id', userId)
        .eq('cleared', false),
    )
  }
}

export const notificationService = new NotificationService()
