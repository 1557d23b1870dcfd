/*
 * Draws the signed-in learner's notifications from the inbox query, as a spinner, an error with a
 * retry, an empty notice or a list. What the learner does goes out through `sends`: a row's tap
 * with the message id, the header's button with the user id. Clearing runs in a fixed order: count
 * on the backend, ask in a dialog, then clear. The screen's `counting` flag covers the first step
 * only and is released before the dialog opens.
 */
import { useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'
import { useStore } from 'zustand'

import { AppIcon } from '../../components/shared/icons'
import { LoadError } from '../../components/shared/LoadError'
import { Spinner } from '../../components/shared/Spinner'
import { TabHeader } from '../../components/TabHeader'
import { type AppNotification, formatNotificationDate } from '../../models/notificationModel'
import { authProvider } from '../../providers/authProvider'
import {
  INBOX_SIZE,
  notificationsProvider,
  useInboxSends,
} from '../../providers/notificationProvider'
import { useInbox } from '../../providers/queries/inbox'
import { AppColors, textStyle } from '../../theme/appTheme'
import { showDialog } from '../../utils/dialog'
import { backendErrorMessage } from '../../utils/errorMessages'
import { countText } from '../../utils/frenchText'
import { showSnack } from '../../utils/overlayStore'

export interface InboxScreenProps {
  onBack: () => void
}

/** Date text of a message, from the time the backend wrote (its calendar date kept as given). */
function formatDate(notification: AppNotification, now: Date = new Date()): string {
  // The text is passed on rather than a Date, because a Date keeps the instant but not the offset:
  // 2025-03-01T01:30:00+02:00 has to read as 1 March, though it is still 28 February in UTC. `now`
  // is read afresh at each call that leaves it out.
  return formatNotificationDate(notification.sentAtText, now)
}

/**
 * "Tout effacer" clears every message of the learner, the listed ones and the older ones, so it
 * asks first with their number, counted by the backend at the tap: cleared, they never come back.
 */
async function confirmClearAll(
  userId: string,
  clearAll: () => unknown,
  counted: () => void,
): Promise<void> {
  // Declared outside the try so the dialog can use it; the catch returns, so past this block it is
  // always set.
  let count: number
  try {
    count = await notificationsProvider.countAll(userId)
  } catch (error) {
    // With no number to show, the question is not asked: the error goes to a snack and nothing is
    // cleared.
    showSnack(backendErrorMessage(error), { background: AppColors.danger })
    return
  } finally {
    // The finally runs after a success and also before the catch's return takes effect, so the
    // button never stays busy after a failed count. It comes before the dialog, so the spinner
    // does not turn while the learner decides.
    counted()
  }
  // Nothing left to lose (cleared meanwhile, on another phone): the list follows at once.
  if (count === 0) return void (await clearAll())
  // Resolves to the value of the chosen action, and only a truthy one leads to the clear. A count
  // of 1 gives "Effacer ta notification ?" and "Elle disparaîtra"; 1500 gives the plural forms
  // with the number grouped in the title.
  const confirmed = await showDialog({
    title:
      count === 1 ? 'Effacer ta notification ?' : `Effacer tes ${countText(count)} notifications ?`,
    message: `${count === 1 ? 'Elle disparaîtra' : 'Elles disparaîtront'} de ta boîte de réception, sans retour possible.`,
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
  // Undefined when nobody is signed in, which takes the button away.
  const userId = useStore(authProvider.store, (s) => s.user?.id)
  // An empty list, a load under way or failed, or a missing user each hide the button. The check
  // also narrows `userId` to a string for the press handler below.
  const canClear = inbox.status === 'data' && inbox.value.length > 0 && userId !== undefined
  // One count per tap sequence (the dialog then stands above the screen).
  const [counting, setCounting] = useState(false)
  const askToClear = (id: string) => {
    // A tap during the count is dropped, so it starts neither a second count nor a second dialog.
    // Once the count settles, a new tap counts again.
    if (counting) return
    setCounting(true)
    // The id is fixed at the tap, so the count and the clear concern the same learner even if the
    // store changes while the dialog is open. The promise is not awaited: a failed count is dealt
    // with inside.
    void confirmClearAll(
      id,
      () => sends.clearAll(id),
      () => setCounting(false),
    )
  }

  // The branches follow an order: `inbox.value` is read only once loading and error are ruled out.
  // The footnote also appears at exactly INBOX_SIZE messages, since a full list does not tell
  // whether older ones exist. Dividers start at the second row, so none stands above the first.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <TabHeader title="Notifications" onBack={onBack} style={styles.header}>
        {canClear ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Tout effacer"
            accessibilityState={{ busy: counting }}
            hitSlop={8}
            onPress={() => askToClear(userId)}
          >
            {counting ? (
              <Spinner color={AppColors.secondaryText} size="small" />
            ) : (
              <Text style={styles.clear}>Tout effacer</Text>
            )}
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
          {inbox.value.length >= INBOX_SIZE ? (
            <Text style={styles.footnote}>
              {`Les ${INBOX_SIZE} notifications les plus récentes`}
            </Text>
          ) : null}
        </ScrollView>
      )}
    </SafeAreaView>
  )
}

/**
 * Draws one message and keeps no state of its own: a tap only reports the id, and the dot and the
 * bold title go when the row is drawn again with a read time.
 */
function NotificationRow({
  notification,
  onRead,
}: {
  notification: AppNotification
  onRead: (id: string) => void
}) {
  // Decides the whole look and use of the row. A read message has no press handler or hint, and
  // its dot turns transparent instead of being removed, so the texts keep their place.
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

/**
 * `texts` takes the width left beside the dot, so long titles and bodies wrap within the row. The
 * dot's top margin lowers it towards the middle of the title's first line.
 */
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
  footnote: {
    ...textStyle(12, '400', AppColors.mutedText),
    textAlign: 'center',
    marginTop: 16,
  },
})
