import type { ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { AppColors, textStyle } from '../theme/appTheme'
import { openOverlay } from './overlayStore'
import { useBackAction } from './useBackAction'

export interface DialogAction<T> {
  label: string
  value?: T
  /** 'destructive' draws the label in the danger colour, 'cancel' in the secondary colour. */
  style?: 'default' | 'destructive' | 'cancel'
}

export interface DialogOptions<T> {
  title: string
  message?: string
  /** Extra content under the message. */
  content?: ReactNode
  actions: DialogAction<T>[]
  /** A tap outside or the back action closes the dialog with no value (default true). */
  dismissible?: boolean
}

/** Opens a dialog; resolves with the chosen action's value, or undefined when dismissed. */
export function showDialog<T = void>(options: DialogOptions<T>): Promise<T | undefined> {
  return openOverlay<T>((finish) => <DialogView options={options} onClose={finish} />)
}

function DialogView<T>({
  options,
  onClose,
}: {
  options: DialogOptions<T>
  onClose: (value: T | undefined) => void
}) {
  const dismissible = options.dismissible ?? true
  useBackAction(() => {
    if (dismissible) onClose(undefined)
  })
  return (
    <View style={[StyleSheet.absoluteFill, styles.dialogBackdrop]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={dismissible ? () => onClose(undefined) : undefined}
        accessible={false}
      />
      <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.dialogTitle} accessibilityRole="header">
          {options.title}
        </Text>
        {options.message ? <Text style={styles.dialogMessage}>{options.message}</Text> : null}
        {options.content}
        <View style={styles.dialogActions}>
          {options.actions.map((action) => (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              onPress={() => onClose(action.value)}
              style={styles.dialogAction}
            >
              <Text
                style={[
                  styles.dialogActionLabel,
                  action.style === 'destructive' && { color: AppColors.danger },
                  action.style === 'cancel' && { color: AppColors.secondaryText },
                ]}
              >
                {action.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  dialogBackdrop: {
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: AppColors.surface,
    borderRadius: 20,
    padding: 20,
    gap: 12,
  },
  dialogTitle: textStyle(18, '700'),
  dialogMessage: { ...textStyle(14, '400', AppColors.secondaryText), lineHeight: 20 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  dialogAction: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 10 },
  dialogActionLabel: textStyle(15, '600', AppColors.gold),
})
