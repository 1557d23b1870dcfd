/*
 * Draws the cancel and send buttons from a single `submitting` flag and keeps no state. The flag
 * disables and dims both, and swaps the send label for a spinner. What a press does is left to the
 * two callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { AppColors, textStyle } from '../../theme/appTheme'
import { Spinner } from '../shared/Spinner'

/** "Annuler" and "Envoyer" under the report's form; both wait while a report is on its way. */
export function ReportSheetButtons({
  submitting,
  onCancel,
  onSend,
}: {
  /**
   * Disabling the send button is what keeps a second press from starting another submission while
   * the first is awaited.
   */
  submitting: boolean
  onCancel: () => void
  onSend: () => void
}) {
  // The send button's accessibility label is set explicitly because its visible text disappears
  // while the spinner shows; screen readers still find "Envoyer", now marked busy.
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Annuler"
        accessibilityState={{ disabled: submitting }}
        disabled={submitting}
        onPress={onCancel}
        style={[styles.button, styles.cancel, submitting && styles.disabled]}
      >
        <Text style={styles.cancelLabel}>Annuler</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Envoyer"
        accessibilityState={{ disabled: submitting, busy: submitting }}
        disabled={submitting}
        onPress={onSend}
        style={[styles.button, styles.send, submitting && styles.disabled]}
      >
        {submitting ? (
          <Spinner size="small" color={AppColors.pageBackground} />
        ) : (
          <Text style={styles.sendLabel}>Envoyer</Text>
        )}
      </Pressable>
    </View>
  )
}

/**
 * `flex: 1` gives both buttons equal widths, and the fixed height keeps the row from jumping when
 * the spinner replaces the label.
 */
const styles = StyleSheet.create({
  buttons: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 16,
  },
  button: {
    flex: 1,
    height: 46,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1, borderColor: AppColors.raisedSurface },
  send: { backgroundColor: AppColors.gold },
  disabled: { opacity: 0.5 },
  cancelLabel: { ...textStyle(15, '600', AppColors.secondaryText) },
  sendLabel: { ...textStyle(15, '700', AppColors.pageBackground) },
})
