import { useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native'

import { useThemes } from '../../providers/queries/themes'
import { AppColors, textStyle } from '../../theme/appTheme'
import { useMountedRef } from '../../utils/useMountedRef'
import { SheetHandle } from '../shared/SheetHandle'
import { Spinner } from '../shared/Spinner'
import { openThemeSelection } from '../themes/ThemeSelectionSheet'
import { initialKustomForm, type KustomForm } from './kustomForm'
import { KustomFormSections } from './KustomFormSections'
import { useKustomSave } from './useKustomSave'

/** The creation sheet takes up to this share of the screen. */
export const KUSTOM_CREATE_HEIGHT_RATIO = 0.9
/** Themes the selector counts while the list is not there. */
const FALLBACK_THEME_COUNT = 10

/** The form of a new custom quiz, saved as a preset. `close` closes the sheet. */
export function KustomCreateSheet({ close }: { close: () => void }) {
  const { height } = useWindowDimensions()
  const { state: themes } = useThemes()
  const [form, setForm] = useState<KustomForm>(initialKustomForm)
  const open = useMountedRef()
  const { saving, failure, save } = useKustomSave(form, close)

  const set = (patch: Partial<KustomForm>) => setForm((f) => ({ ...f, ...patch }))
  const themeCount = themes.status === 'data' ? themes.value.length : FALLBACK_THEME_COUNT

  const chooseThemes = () => {
    void openThemeSelection(form.themeIds).then((ids) => {
      if (ids && open.current) set({ themeIds: ids })
    })
  }

  let content
  if (themes.status === 'loading') {
    content = <Spinner color={AppColors.gold} style={styles.centred} />
  } else if (themes.status === 'error') {
    content = <Text style={[styles.centred, styles.error]}>Erreur</Text>
  } else {
    content = (
      <KustomFormSections
        form={form}
        set={set}
        themeCount={themeCount}
        onChooseThemes={chooseThemes}
      />
    )
  }

  return (
    <View style={[styles.sheet, { maxHeight: height * KUSTOM_CREATE_HEIGHT_RATIO }]}>
      <SheetHandle />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {content}
      </ScrollView>
      <View style={styles.footer}>
        {failure ? (
          <Text style={styles.failure} accessibilityRole="alert">
            {failure}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: saving }}
          onPress={() => void save()}
          style={({ pressed }) => [styles.save, pressed && styles.pressed]}
        >
          {saving ? <Spinner color={AppColors.pageBackground} /> : null}
          <Text style={styles.saveLabel}>Sauvegarder</Text>
        </Pressable>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColors.pageBackground,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  scroll: { flexShrink: 1 },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 16 },
  centred: { alignSelf: 'center', paddingVertical: 40 },
  error: textStyle(15, '600', AppColors.danger),
  footer: {
    borderTopWidth: 1,
    borderTopColor: AppColors.raisedSurface,
    paddingHorizontal: 20,
    paddingTop: 14,
    paddingBottom: 20,
    gap: 10,
  },
  failure: { ...textStyle(13, '600', AppColors.danger), textAlign: 'center' },
  save: {
    height: 46,
    borderRadius: 16,
    backgroundColor: AppColors.gold,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.85 },
  saveLabel: textStyle(16, '700', AppColors.pageBackground),
})
