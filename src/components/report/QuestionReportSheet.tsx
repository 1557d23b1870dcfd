/*
 * Holds the chosen problem type and the raw description, and hands both to `useReportSubmit` when
 * the send button is pressed. The hook trims and checks the text, calls the submitter, and gives
 * back `submitting` and `error`. While `submitting` is true the type rows, the field and both
 * buttons are disabled, so the form can't change under a report on its way. `error` is shown under
 * the field, and a successful send calls `onClose`, the same callback the cancel button uses.
 */
import { useEffect, useRef, useState } from 'react'
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native'

import type { Question } from '../../models/question'
import { ReportType } from '../../models/reportModels'
import { reportProvider } from '../../providers/reportProvider'
import { AppColors, textStyle } from '../../theme/appTheme'
import { AsteriskIcon } from '../shared/icons'
import { SectionLabel } from '../shared/SectionLabel'
import { SheetHandle } from '../shared/SheetHandle'
import { SheetIconContainer } from '../shared/SheetIconContainer'
import { ReportDescriptionField } from './ReportDescriptionField'
import { ReportSheetButtons } from './ReportSheetButtons'
import { ReportTypeRow } from './ReportTypeRow'
import { type ReportSubmitter, useReportSubmit } from './useReportSubmit'

export interface QuestionReportSheetProps {
  /**
   * Passed on with the submission; nothing of it is displayed on the sheet.
   */
  question: Question
  /** Closes the sheet (the sheet context's `close`). */
  onClose: () => void
  /** What sends a submission; the learner's reports by default. */
  newService?: () => ReportSubmitter
}

/** The sheet on which a learner reports a faulty question: a problem type and a description. */
export function QuestionReportSheet({
  question,
  onClose,
  newService = () => reportProvider,
}: QuestionReportSheetProps) {
  // Caps the scrolling part at 70% of the window and follows rotation or resizing: a height of 844
  // gives about 591.
  const { height } = useWindowDimensions()
  // Selection is compared by identity with the entries of `ReportType.values`, so this must hold
  // one of those very objects, not a copy.
  const [selectedType, setSelectedType] = useState<ReportType>(ReportType.bugTechnique)
  const [description, setDescription] = useState('')
  // `newService` is called only when a valid description is sent, so the default arrow being
  // recreated on each render costs nothing.
  const { submitting, error, submit } = useReportSubmit(question, newService, onClose)
  const scroll = useRef<ScrollView>(null)
  // A refusal or failure is shown under the field: bring it into view on short screens.
  useEffect(() => {
    // Runs only when `error` changes: clearing it to null doesn't scroll, and neither does a
    // second refusal with the same text, since the string is equal.
    if (error) scroll.current?.scrollToEnd({ animated: true })
  }, [error])

  // The buttons sit outside the ScrollView so they stay in view however long the form is.
  // `keyboardShouldPersistTaps="handled"` lets a tap on a type row register while the keyboard is
  // open, instead of only dismissing it. The keyboard padding is applied on iOS only.
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.panel}
    >
      <SheetHandle />
      <ScrollView
        ref={scroll}
        style={[styles.scroll, { maxHeight: height * 0.7 }]}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <SheetIconContainer
            icon="bug"
            color={AppColors.lightGold}
            width={48}
            height={36}
            radius={12}
            iconSize={22}
          />
          <Text style={styles.title}>Signaler un problème</Text>
        </View>

        <View style={styles.section}>
          <SectionLabel text="TYPE DE PROBLÈME" />
        </View>
        <View style={styles.typeBox}>
          {ReportType.values.map((type) => (
            <ReportTypeRow
              key={type.name}
              type={type}
              selected={type === selectedType}
              disabled={submitting}
              onPress={() => setSelectedType(type)}
            />
          ))}
        </View>

        <View style={[styles.section, styles.descriptionLabel]}>
          <SectionLabel text="DESCRIPTION" />
          <AsteriskIcon size={10} color={AppColors.gold} weight="bold" />
        </View>
        <ReportDescriptionField
          value={description}
          onChange={setDescription}
          error={error}
          editable={!submitting}
        />
      </ScrollView>

      <ReportSheetButtons
        submitting={submitting}
        onCancel={onClose}
        onSend={() => void submit(description, selectedType)}
      />
    </KeyboardAvoidingView>
  )
}

/**
 * With `flexGrow: 0` the scroll area is as tall as its content up to the inline `maxHeight`, and
 * `flexShrink: 1` lets it give way when the keyboard leaves less room.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: AppColors.pageBackground,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    width: '100%',
    flexShrink: 1,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  title: { ...textStyle(22, '700'), flex: 1 },
  section: { marginTop: 16, marginBottom: 8 },
  descriptionLabel: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  typeBox: { backgroundColor: AppColors.raisedSurface, borderRadius: 14, padding: 4 },
})
