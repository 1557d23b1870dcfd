import { Fragment, type ReactNode, useState } from 'react'
import { StyleSheet, Text, TextInput, View } from 'react-native'

import { MAX_PRESET_NAME_LENGTH } from '../../providers/kustomProvider'
import { AppColors, textStyle } from '../../theme/appTheme'
import type { GlyphName } from '../../theme/glyphNames'
import { AppIcon } from '../shared/icons'
import { SectionLabel } from '../shared/SectionLabel'
import { SheetTitleRow } from '../shared/SheetHeader'
import { ThemeSelectorButton } from '../themes/ThemeSelectorButton'
import { formatTimerLabel, type KustomForm, QUESTION_COUNT_RANGE, TIMER_RANGE } from './kustomForm'
import { KustomSlider } from './KustomSlider'
import { KustomSwitchRow } from './KustomSwitchRow'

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

/**
 * The creation sheet's form: its title, then the quiz's name, themes, number of questions, timer
 * and correction options. `set` changes some of the form's members.
 */
export function KustomFormSections({
  form,
  set,
  themeCount,
  onChooseThemes,
}: {
  form: KustomForm
  set: (patch: Partial<KustomForm>) => void
  /** The number of themes the selector counts from. */
  themeCount: number
  onChooseThemes: () => void
}) {
  return (
    <>
      <SheetTitleRow
        icon="sliders-horizontal"
        iconSize={26}
        title="NOUVEAU QUIZ"
        subtitle="Personnalise tes paramètres"
      />

      <Section label="NOM DU QUIZ">
        <NameField name={form.name} onChange={(name) => set({ name })} />
      </Section>

      <Section label="THÈMES (UV)">
        <ThemeSelectorButton
          selectedCount={form.themeIds.length}
          totalCount={themeCount}
          onTap={onChooseThemes}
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
          <KustomSwitchRow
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
              <KustomSwitchRow {...row} value={form[key]} onChange={(on) => set({ [key]: on })} />
            </Fragment>
          ))}
        </View>
      </Section>
    </>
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

/** The quiz's name, with the count of its characters; outlined in gold while it has the focus. */
function NameField({ name, onChange }: { name: string; onChange: (name: string) => void }) {
  const [focused, setFocused] = useState(false)
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <AppIcon name="text-aa" size={18} color={AppColors.gold} />
      <TextInput
        value={name}
        onChangeText={onChange}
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
        accessibilityLabel={`${name.length} caractères sur ${MAX_PRESET_NAME_LENGTH}`}
      >
        {name.length}/{MAX_PRESET_NAME_LENGTH}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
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
  divider: { height: 1, backgroundColor: AppColors.raisedSurface },
})
