/*
 * Turns the async value it is given into one of four views: a spinner, an error with a retry, an
 * empty notice or the rows. Both ways of deleting end in the same `remove`; the swipe goes there
 * directly, while the button asks in a dialog first. The list keeps no copy of the presets: a
 * delete goes through the provider and the shared query client, and the rows change when the
 * parent passes a new value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'

import type { KustomPreset } from '../../models/kustomConfig'
import { deletePreset } from '../../providers/kustomProvider'
import { queryClient } from '../../providers/queryClient'
import { AppColors, textStyle } from '../../theme/appTheme'
import type { GlyphName } from '../../theme/glyphNames'
import type { AsyncValue } from '../../utils/asyncValue'
import { showDialog } from '../../utils/dialog'
import { showSnack } from '../../utils/overlayStore'
import { useMountedRef } from '../../utils/useMountedRef'
import { AppIcon } from '../shared/icons'
import { Spinner } from '../shared/Spinner'
import { KustomPresetRow } from './KustomPresetRow'
import { SwipeToDeleteRow } from './SwipeToDeleteRow'

/**
 * The learner's saved quizzes in the launch sheet: each deleted by a swipe or its button (after a
 * confirmation), or launched; a wait, a failure to read them with a retry, or none saved.
 */
export function KustomPresetList({
  userId,
  presets,
  onRetry,
  icon,
  onLaunch,
}: {
  /** The signed-in learner, whose quizzes are deleted. */
  userId: string | null
  presets: AsyncValue<KustomPreset[]>
  onRetry: () => void
  icon: GlyphName
  onLaunch: (preset: KustomPreset) => void
}) {
  // Read when a delete fails, which may be after the section was folded or the sheet closed.
  const open = useMountedRef()

  // Doesn't wait for the delete. The `catch` handles the rejection, which would otherwise go
  // unhandled, and shows the message only while the list is still on screen.
  const remove = (preset: KustomPreset) => {
    if (!userId) return
    void deletePreset(queryClient, userId, preset).catch(() => {
      if (open.current)
        showSnack('Impossible de supprimer ce quiz. Réessaie.', { background: AppColors.danger })
    })
  }

  const confirmDelete = async (preset: KustomPreset) => {
    const yes = await showDialog<boolean>({
      title: 'Supprimer ce quiz ?',
      message: preset.name,
      actions: [
        { label: 'Annuler', value: false, style: 'cancel' },
        { label: 'Supprimer', value: true, style: 'destructive' },
      ],
    })
    // Only "Supprimer" gives true; "Annuler" gives false and leaves the preset alone.
    if (yes) remove(preset)
  }

  // The waiting and failed states must return first: after them TypeScript knows the value is
  // there, and `presets.value` can be read.
  if (presets.status === 'loading') {
    return <Spinner color={AppColors.gold} style={styles.pad} />
  }
  if (presets.status === 'error') {
    return (
      <View style={styles.empty} accessibilityRole="alert">
        <Text style={styles.emptyText}>Impossible de charger tes quiz.</Text>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Text style={styles.retryLabel}>Réessayer</Text>
        </Pressable>
      </View>
    )
  }
  const list = presets.value
  // An empty list is a successful read, so it gets its own notice without a retry.
  if (list.length === 0) {
    return (
      <View style={styles.empty}>
        <AppIcon name="tray" size={28} color={AppColors.mutedText} />
        <Text style={styles.emptyText}>Aucun quiz sauvegardé</Text>
      </View>
    )
  }
  // The key has to be the preset's id. `SwipeToDeleteRow` keeps its offset, its fold and whether
  // it is gone in its own state; with the index as key, deleting the first of three rows would
  // hand its folded state to the second.
  return (
    <View style={styles.rows}>
      {list.map((preset) => (
        <SwipeToDeleteRow key={preset.id} onSwiped={() => remove(preset)} testID="kustom-preset">
          <KustomPresetRow
            preset={preset}
            icon={icon}
            onDelete={() => void confirmDelete(preset)}
            onLaunch={() => onLaunch(preset)}
          />
        </SwipeToDeleteRow>
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  pad: { paddingVertical: 16 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  emptyText: textStyle(13, '500', AppColors.secondaryText),
  retry: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 10 },
  retryLabel: textStyle(14, '600', AppColors.gold),
  rows: { gap: 8, marginTop: 12 },
})
