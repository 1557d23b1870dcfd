import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native'

import { AppIcon } from '../components/shared/icons'
import type { Delivery } from '../providers/runRecorder'
import type { RefusalReason } from '../providers/sendOutcome'
import { AppColors, textStyle } from '../theme/appTheme'

export const OFFLINE_TEXT = 'Hors ligne — tes réponses seront envoyées dès le retour du réseau.'

/** Why the server refused the last answers of a game, in the learner's words. */
export function refusalText(reason: RefusalReason): string {
  switch (reason) {
    case 'timeOver':
      return 'Le temps de la partie est écoulé pour le serveur : tes dernières réponses n’ont pas été enregistrées.'
    case 'sessionClosed':
      return 'Cette partie est déjà close sur le serveur : tes dernières réponses n’ont pas été enregistrées.'
    case 'tooManyGames':
      return 'Tu as lancé beaucoup de parties en une heure : celle-ci n’a pas pu être enregistrée. Réessaie un peu plus tard.'
    case 'refused':
      return 'Le serveur a refusé tes dernières réponses : elles n’ont pas été enregistrées.'
  }
}

/** Where the save of an ended game stands, as its results show it. */
export interface GameSave {
  /** `none`: nothing is being saved (signed out, no answer, ended before its last question). */
  status: 'none' | 'saving' | 'saved' | 'failed'
  refusal?: RefusalReason
  delivery: Delivery
}

/** During play: said while answers wait for the network, silent otherwise. */
export function OfflineBanner({ delivery }: { delivery: Delivery }) {
  if (delivery.status !== 'offline') return null
  return (
    <Notice
      icon="warning-circle"
      text={OFFLINE_TEXT}
      testID="delivery-offline"
      style={styles.banner}
    />
  )
}

/**
 * Under a game's results: the answers still waiting for the network, the save under way, the
 * answers the server refused, or a result that could not be stored. A saved result with all its
 * answers says nothing.
 */
export function SaveNotice({ save }: { save: GameSave }) {
  const lines: string[] = []
  if (save.status === 'saving') {
    lines.push(
      save.delivery.status === 'offline' ? OFFLINE_TEXT : 'Enregistrement de ton résultat…',
    )
  }
  if (save.refusal) lines.push(refusalText(save.refusal))
  if (save.status === 'saved' && save.refusal) {
    lines.push('Le résultat enregistré ne compte que les réponses reçues.')
  }
  if (save.status === 'failed') lines.push('Résultat non enregistré')
  if (lines.length === 0) return null
  return (
    <Notice
      icon={save.status === 'saving' ? 'clock' : 'warning-circle'}
      text={lines.join(' ')}
      testID="save-notice"
    />
  )
}

/** What the home screen says of a result still on its way: one waiting, or refused for good. */
export function waitingResultText(waiting: number, refusal: RefusalReason | null): string | null {
  const lines: string[] = []
  if (waiting === 1) {
    lines.push(
      'Le résultat d’une partie attend le serveur : il sera envoyé dès le retour du réseau.',
    )
  } else if (waiting > 1) {
    lines.push(
      `Les résultats de ${waiting} parties attendent le serveur : ils seront envoyés dès le retour du réseau.`,
    )
  }
  if (refusal) {
    lines.push(refusalText(refusal), 'Le résultat enregistré ne compte que les réponses reçues.')
  }
  return lines.length === 0 ? null : lines.join(' ')
}

/** On the home screen: a game's result still waiting for the server, or what it refused. */
export function WaitingResultNotice({
  waiting,
  refusal,
}: {
  waiting: number
  refusal: RefusalReason | null
}) {
  const text = waitingResultText(waiting, refusal)
  if (text === null) return null
  return (
    <Notice
      icon={refusal && waiting === 0 ? 'warning-circle' : 'clock'}
      text={text}
      testID="waiting-result"
      style={styles.home}
    />
  )
}

function Notice({
  icon,
  text,
  testID,
  style,
}: {
  icon: 'clock' | 'warning-circle'
  text: string
  testID: string
  style?: StyleProp<ViewStyle>
}) {
  return (
    <View
      style={[styles.notice, style]}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={text}
      testID={testID}
    >
      <AppIcon name={icon} size={16} color={AppColors.warning} />
      <Text style={styles.text}>{text}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
  },
  banner: { marginTop: 0, marginBottom: 16 },
  home: { marginTop: 0, marginBottom: 16 },
  text: { ...textStyle(13, '600', AppColors.warning), flex: 1 },
})
