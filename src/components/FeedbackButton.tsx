import { useEffect, useRef, useState } from 'react'
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'

import { reportProvider } from '../providers/reportProvider'
import { AppColors, textStyle } from '../theme/appTheme'
import { type SheetContext, showBlurredModalBottomSheet } from '../utils/blurredSheet'
import { characterCount, limitCharacters } from '../utils/errorMessages'
import { showSnack } from '../utils/overlayStore'
import { useMountedRef } from '../utils/useMountedRef'
import { AppIcon } from './shared/icons'
import { SheetHandle } from './shared/SheetHandle'
import { Spinner } from './shared/Spinner'

/** Shortest description accepted, counted after trimming. */
export const FEEDBACK_MIN_LENGTH = 10
export const FEEDBACK_MAX_LENGTH = 500
export const FEEDBACK_TOO_SHORT = 'Décris le problème (min 10 caractères).'
export const FEEDBACK_SEND_FAILED = "Erreur d'envoi. Réessaie."
export const FEEDBACK_SENT = 'Merci ! Ton message est envoyé.'

/** How long the tooltip stays after a long press. */
const TOOLTIP_MS = 1500

/** The header icon that opens the feedback sheet; a long press or a hover shows its tooltip. */
export function FeedbackButton() {
  const [tip, setTip] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current)
    },
    [],
  )
  const showTip = (forMs?: number) => {
    setTip(true)
    if (timer.current) clearTimeout(timer.current)
    timer.current = forMs ? setTimeout(() => setTip(false), forMs) : null
  }
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Signaler un problème"
        hitSlop={8}
        onPress={() => {
          setTip(false)
          void showBlurredModalBottomSheet<void>((sheet) => <FeedbackSheet sheet={sheet} />)
        }}
        onLongPress={() => showTip(TOOLTIP_MS)}
        onHoverIn={() => showTip()}
        onHoverOut={() => setTip(false)}
        style={styles.iconButton}
      >
        <AppIcon name="bug" size={22} color={AppColors.gold} />
      </Pressable>
      {tip ? (
        <View style={styles.tooltip} pointerEvents="none">
          <Text style={styles.tooltipText} numberOfLines={1}>
            Signaler un problème
          </Text>
        </View>
      ) : null}
    </View>
  )
}

export function FeedbackSheet({ sheet }: { sheet: SheetContext<void> }) {
  const [text, setText] = useState('')
  const [sending, setSending] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const mounted = useMountedRef()

  const send = async () => {
    const comment = text.trim()
    if (characterCount(comment) < FEEDBACK_MIN_LENGTH) {
      setError(FEEDBACK_TOO_SHORT)
      return
    }
    setSending(true)
    setError(null)
    try {
      await reportProvider.sendFeedback(comment)
      sheet.close()
      showSnack(FEEDBACK_SENT, { background: AppColors.correct, durationMs: 3000 })
    } catch {
      // The text stays in the field for another try; nothing is logged.
      if (mounted.current) setError(FEEDBACK_SEND_FAILED)
    } finally {
      if (mounted.current) setSending(false)
    }
  }

  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.sheet}>
        <SheetHandle />
        <View style={styles.titleRow}>
          <AppIcon name="bug" size={22} color={AppColors.gold} />
          <Text style={styles.title} accessibilityRole="header">
            Signaler un problème
          </Text>
        </View>
        <TextInput
          autoFocus
          multiline
          value={text}
          onChangeText={(next) => setText(limitCharacters(next, FEEDBACK_MAX_LENGTH))}
          placeholder="Décris le problème rencontré…"
          placeholderTextColor={AppColors.mutedText}
          accessibilityLabel="Décris le problème rencontré…"
          style={styles.field}
          textAlignVertical="top"
        />
        <Text style={styles.counter}>{`${characterCount(text)}/${FEEDBACK_MAX_LENGTH}`}</Text>
        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Envoyer"
          aria-disabled={sending}
          aria-busy={sending}
          disabled={sending}
          onPress={() => void send()}
          style={[styles.send, sending && styles.sendBusy]}
        >
          {sending ? (
            <Spinner size="small" color={AppColors.onFill} />
          ) : (
            <Text style={styles.sendLabel}>Envoyer</Text>
          )}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  )
}

// Four lines of 15-point text plus the field's own padding.
const FIELD_MAX_HEIGHT = 4 * 20 + 24

const styles = StyleSheet.create({
  iconButton: { padding: 4 },
  tooltip: {
    position: 'absolute',
    top: 34,
    right: 0,
    backgroundColor: AppColors.raisedSurface,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    zIndex: 10,
  },
  tooltipText: textStyle(12, '500'),
  sheet: {
    backgroundColor: AppColors.pageBackground,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingBottom: 24,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 16 },
  title: textStyle(18, '700'),
  field: {
    marginTop: 16,
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    padding: 12,
    minHeight: 20 + 24,
    maxHeight: FIELD_MAX_HEIGHT,
    ...textStyle(15, '400'),
    lineHeight: 20,
  },
  counter: { ...textStyle(11, '400', AppColors.mutedText), alignSelf: 'flex-end', marginTop: 4 },
  error: { ...textStyle(13, '500', AppColors.danger), marginTop: 6 },
  send: {
    marginTop: 14,
    height: 46,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.gold,
  },
  sendBusy: { opacity: 0.7 },
  sendLabel: textStyle(16, '700', AppColors.onFill),
})
