import type { BackendClient } from './backendClient'
import { AppNotification } from '../models/notificationModel'
import { unwrap } from './backendError'
import { SupabaseService } from './supabase'

/** The learner's inbox on the backend (table `notifications`). Failures reach the caller. */
export class NotificationService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

  /** The messages not cleared, newest first. */
  async fetchNotifications(userId: string): Promise<AppNotification[]> {
    const rows = unwrap(
      await this.clientOf()
        .from('notifications')
        .select('*')
        .eq('user_id', userId)
        .eq('cleared', false)
        .order('sent_at', { ascending: false, nullsFirst: false }),
    )
    return rows.map((row) => AppNotification.fromJson(row))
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
