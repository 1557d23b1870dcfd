import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'
import { useStore } from 'zustand'

import { TabHeader } from '../../components/TabHeader'
import { Spinner } from '../../components/shared/Spinner'
import { AppIcon } from '../../components/shared/icons'
import { LoadError } from '../../components/shared/LoadError'
import { type AppNotification, formatNotificationDate } from '../../models/notificationModel'
import { useInbox, useInboxSends } from '../../providers/notificationProvider'
import { authProvider } from '../../providers/authProvider'
import { AppColors, textStyle } from '../../theme/appTheme'
import { showDialog } from '../../utils/bottomSheetHelper'
import { backendErrorMessage } from '../../utils/errorMessages'

export interface InboxScreenProps {
  onBack: () => void
}

/** Date text of a message, from the time the backend wrote (its calendar date kept as given). */
function formatDate(notification: AppNotification, now: Date = new Date()): string {
  return formatNotificationDate(notification.sentAtText, now)
}

/** "Tout effacer" asks first: the messages cleared never come back. */
async function confirmClearAll(clearAll: () => unknown): Promise<void> {
  const confirmed = await showDialog({
    title: 'Effacer toutes les notifications ?',
    message: 'Elles disparaîtront de ta boîte de réception, sans retour possible.',
    actions: [
      { label: 'Annuler', value: false, style: 'cancel' },
      { label: 'Tout effacer', value: true, style: 'destructive' },
    ],
  })
  if (confirmed) await clearAll()
}

/** The learner's messages, newest first; a tap marks one read, "Tout effacer" clears them all. */
export function InboxScreen({ onBack }: InboxScreenProps) {
  const { state: inbox, retry } = useInbox()
  const sends = useInboxSends()
  const userId = useStore(authProvider.store, (s) => s.user?.id)
  const canClear = inbox.status === 'data' && inbox.value.length > 0 && userId !== undefined

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <TabHeader title="Notifications" onBack={onBack} style={styles.header}>
        {canClear ? (
          <Pressable
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => void confirmClearAll(() => sends.clearAll(userId))}
          >
            <Text style={styles.clear}>Tout effacer</Text>
          </Pressable>
        ) : null}
      </TabHeader>
      {inbox.status === 'loading' ? (
        <View style={styles.centered}>
          <Spinner color={AppColors.gold} />
        </View>
      ) : inbox.status === 'error' ? (
        <View style={styles.centered}>
          <LoadError
            message={backendErrorMessage(inbox.error)}
            onRetry={retry}
            style={styles.errorBox}
          />
        </View>
      ) : inbox.value.length === 0 ? (
        <View style={styles.centered}>
          <AppIcon name="tray" size={48} color={AppColors.mutedText} />
          <Text style={styles.emptyText}>Aucune notification</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {inbox.value.map((notification, i) => (
            <View key={notification.id}>
              {i > 0 ? <View style={styles.divider} /> : null}
              <NotificationRow notification={notification} onRead={sends.markRead} />
            </View>
          ))}
        </ScrollView>
      )}
    </SafeAreaView>
  )
}

function NotificationRow({
  notification,
  onRead,
}: {
  notification: AppNotification
  onRead: (id: string) => void
}) {
  const unread = notification.readAt === null
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={unread ? 'Marquer comme lu' : undefined}
      onPress={unread ? () => onRead(notification.id) : undefined}
      style={styles.row}
      testID={`notification-${notification.id}`}
    >
      <View
        style={[styles.dot, { backgroundColor: unread ? AppColors.gold : 'transparent' }]}
        testID={unread ? 'unread-dot' : undefined}
        accessibilityLabel={unread ? 'Non lu' : undefined}
      />
      <View style={styles.texts}>
        <Text style={textStyle(15, unread ? '700' : '500')}>{notification.title}</Text>
        <Text style={styles.body}>{notification.body}</Text>
        <Text style={styles.date}>{formatDate(notification)}</Text>
      </View>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  clear: textStyle(13, '500', AppColors.secondaryText),
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorBox: { alignItems: 'center' },
  emptyText: { ...textStyle(14, '400', AppColors.mutedText), marginTop: 12 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  divider: { height: 1, backgroundColor: AppColors.raisedSurface },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 14 },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6, marginRight: 12 },
  texts: { flex: 1 },
  body: { ...textStyle(13, '400', AppColors.secondaryText), marginTop: 2 },
  date: { ...textStyle(11, '400', AppColors.mutedText), marginTop: 4 },
})
