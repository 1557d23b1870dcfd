import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react'
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native'

import { authProvider } from '../../providers/authProvider'
import { MAX_PRESET_NAME_LENGTH, saveFailureText, savePreset } from '../../providers/kustomProvider'
import { queryClient } from '../../providers/queryClient'
import { useThemes } from '../../providers/questionProvider'
import { AppColors, textStyle } from '../../theme/appTheme'
import { showDialog } from '../../utils/dialog'
import { showSnack } from '../../utils/overlayStore'
import { type GlyphName } from '../../theme/glyphNames'
import { Spinner } from '../shared/Spinner'
import { AppIcon } from '../shared/icons'
import { SectionLabel } from '../shared/SectionLabel'
import { SheetHandle } from '../shared/SheetHandle'
import { SheetTitleRow } from '../shared/SheetHeader'
import { openThemeSelection } from '../themes/ThemeSelectionSheet'
import { ThemeSelectorButton } from '../themes/ThemeSelectorButton'
import {
  buildConfig,
  formatTimerLabel,
  initialKustomForm,
  type KustomForm,
  missingFields,
  QUESTION_COUNT_RANGE,
  TIMER_RANGE,
} from './kustomForm'
import { KustomSlider } from './KustomSlider'

/** The correction options, each a switch of the form. */
const correctionSwitches: {
  key: 'showImmediateCorrection' | 'showExplanationOnWrong' | 'showFinalCorrection'
  icon: GlyphName
  title: string
  subtitle: string
}[] = [
  {
    key: 'showImmediateCorrection',
    icon: 'check-circle',
    title: 'Correction immédiate',
    subtitle: 'Voir la bonne réponse après chaque question',
  },
  {
    key: 'showExplanationOnWrong',
    icon: 'info',
    title: 'Explication sur erreur',
    subtitle: "Afficher l'explication en cas de mauvaise réponse",
  },
  {
    key: 'showFinalCorrection',
    icon: 'list-numbers',
    title: 'Correction finale',
    subtitle: 'Récap des réponses en fin de quiz',
  },
]

/** The creation sheet takes up to this share of the screen. */
export const KUSTOM_CREATE_HEIGHT_RATIO = 0.9
/** Themes the selector counts while the list is not there. */
const FALLBACK_THEME_COUNT = 10

/** The form of a new custom quiz, saved as a preset. `close` closes the sheet. */
export function KustomCreateSheet({ close }: { close: () => void }) {
  const { height } = useWindowDimensions()
  const { state: themes } = useThemes()
  const [form, setForm] = useState<KustomForm>(initialKustomForm)
  const [focused, setFocused] = useState(false)
  const [saving, setSaving] = useState(false)
  const [failure, setFailure] = useState<string | null>(null)
  const busy = useRef(false)
  const open = useRef(true)
  useEffect(() => {
    open.current = true
    return () => {
      open.current = false
    }
  }, [])

  const set = (patch: Partial<KustomForm>) => setForm((f) => ({ ...f, ...patch }))
  const themeCount = themes.status === 'data' ? themes.value.length : FALLBACK_THEME_COUNT

  const chooseThemes = () => {
    void openThemeSelection(form.themeIds).then((ids) => {
      if (ids && open.current) set({ themeIds: ids })
    })
  }

  const save = async () => {
    // One save at a time: taps while one is on its way do nothing.
    if (busy.current) return
    busy.current = true
    try {
      const name = form.name.trim()
      const missing = missingFields(form)
      if (missing.length > 0) {
        await showDialog({
          title: 'Champs manquants',
          message: missing.join('\n'),
          actions: [{ label: 'OK' }],
        })
        return
      }
      const userId = authProvider.store.getState().user?.id
      if (!userId) {
        showSnack('Connecte-toi pour sauvegarder', { durationMs: 4000 })
        return
      }
      setSaving(true)
      setFailure(null)
      try {
        await savePreset(queryClient, buildConfig(form), name, userId)
      } catch (error) {
        if (open.current) setFailure(saveFailureText(error))
        return
      }
      if (!open.current) return
      close()
      showSnack('Quiz sauvegardé', { background: AppColors.correct, durationMs: 4000 })
    } finally {
      busy.current = false
      if (open.current) setSaving(false)
    }
  }

  let content
  if (themes.status === 'loading') {
    content = <Spinner color={AppColors.gold} style={styles.centred} />
  } else if (themes.status === 'error') {
    content = <Text style={[styles.centred, styles.error]}>Erreur</Text>
  } else {
    content = (
      <>
        <SheetTitleRow
          icon="sliders-horizontal"
          iconSize={26}
          title="NOUVEAU QUIZ"
          subtitle="Personnalise tes paramètres"
        />

        <Section label="NOM DU QUIZ">
          <View style={[styles.field, focused && styles.fieldFocused]}>
            <AppIcon name="text-aa" size={18} color={AppColors.gold} />
            <TextInput
              value={form.name}
              onChangeText={(name) => set({ name })}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              placeholder="Ex: Révision UV1-UV3"
              placeholderTextColor={AppColors.mutedText}
              accessibilityLabel="Nom du quiz"
              maxLength={MAX_PRESET_NAME_LENGTH}
              style={styles.input}
            />
            <Text
              style={styles.count}
              accessibilityLabel={`${form.name.length} caractères sur ${MAX_PRESET_NAME_LENGTH}`}
            >
              {form.name.length}/{MAX_PRESET_NAME_LENGTH}
            </Text>
          </View>
        </Section>

        <Section label="THÈMES (UV)">
          <ThemeSelectorButton
            selectedCount={form.themeIds.length}
            totalCount={themeCount}
            onTap={chooseThemes}
          />
        </Section>

        <Section label="NOMBRE DE QUESTIONS">
          <View style={styles.valueRow}>
            <Text style={styles.rowLabel}>Questions</Text>
            <Text style={styles.value}>{Math.round(form.questionCount)}</Text>
          </View>
          <KustomSlider
            label="Nombre de questions"
            value={form.questionCount}
            valueText={`${Math.round(form.questionCount)} questions`}
            range={QUESTION_COUNT_RANGE}
            onChange={(questionCount) => set({ questionCount })}
          />
        </Section>

        <Section label="TIMER PAR QUESTION">
          <View style={styles.frame}>
            <SwitchRow
              icon="timer"
              title="Minuteur"
              subtitle={
                form.timerEnabled ? formatTimerLabel(Math.round(form.timerSeconds)) : 'Désactivé'
              }
              value={form.timerEnabled}
              onChange={(timerEnabled) => set({ timerEnabled })}
            />
            {form.timerEnabled ? (
              <KustomSlider
                label="Secondes par question"
                value={form.timerSeconds}
                valueText={formatTimerLabel(Math.round(form.timerSeconds))}
                range={TIMER_RANGE}
                onChange={(timerSeconds) => set({ timerSeconds })}
              />
            ) : null}
          </View>
        </Section>

        <Section label="OPTIONS DE CORRECTION">
          <View style={styles.frame}>
            {correctionSwitches.map(({ key, ...row }, i) => (
              <Fragment key={key}>
                {i > 0 ? <View style={styles.divider} /> : null}
                <SwitchRow {...row} value={form[key]} onChange={(on) => set({ [key]: on })} />
              </Fragment>
            ))}
          </View>
        </Section>
      </>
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

function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionLabel text={label} />
      <View style={styles.sectionBody}>{children}</View>
    </View>
  )
}

/** The switches' colours, the app's gold when on; each thumb reads at 3:1 or more on its track. */
export const switchColors = {
  trackOff: AppColors.raisedSurface,
  thumbOff: AppColors.secondaryText,
  trackOn: AppColors.goldTrack,
  thumbOn: AppColors.gold,
} as const

/**
 * In a browser, react-native-web paints the thumb of a switch that is on with `activeThumbColor`
 * (its own teal when not given), not `thumbColor`; the phones read `thumbColor` alone.
 */
export const webSwitchProps: { activeThumbColor?: string } =
  Platform.OS === 'web' ? { activeThumbColor: switchColors.thumbOn } : {}

function SwitchRow(props: {
  icon: GlyphName
  title: string
  subtitle: string
  value: boolean
  onChange: (value: boolean) => void
}) {
  return (
    <View style={styles.switchRow}>
      <AppIcon name={props.icon} size={18} color={AppColors.gold} />
      <View style={styles.switchTexts}>
        <Text style={styles.switchTitle}>{props.title}</Text>
        <Text style={styles.switchSubtitle}>{props.subtitle}</Text>
      </View>
      <Switch
        accessibilityLabel={props.title}
        value={props.value}
        onValueChange={props.onChange}
        trackColor={{ false: switchColors.trackOff, true: switchColors.trackOn }}
        thumbColor={props.value ? switchColors.thumbOn : switchColors.thumbOff}
        {...webSwitchProps}
      />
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
  section: { marginTop: 18 },
  sectionBody: { marginTop: 10 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    height: 48,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: 'transparent',
    backgroundColor: AppColors.raisedSurface,
  },
  fieldFocused: { borderColor: AppColors.gold },
  input: { ...textStyle(15, '700'), flex: 1, height: 44 },
  count: textStyle(12, '500', AppColors.secondaryText),
  valueRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  rowLabel: textStyle(14, '500', AppColors.secondaryText),
  value: textStyle(16, '700', AppColors.gold),
  frame: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.raisedSurface,
    backgroundColor: AppColors.surface,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  switchTexts: { flex: 1 },
  switchTitle: textStyle(14, '600'),
  switchSubtitle: { ...textStyle(12, '400', AppColors.secondaryText), marginTop: 2 },
  divider: { height: 1, backgroundColor: AppColors.raisedSurface },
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
