import { useEffect, useRef, useState } from 'react'
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native'

import type { Question } from '../models/question'
import { ReportType, type ServiceResult } from '../models/reportModels'
import { reportProvider } from '../providers/reportProvider'
import { AppColors, textStyle, withOpacity } from '../theme/appTheme'
import { showSnack } from '../utils/overlayStore'
import { EasedView } from '../utils/easedView'
import { backendErrorMessage, characterCount, limitCharacters } from '../utils/errorMessages'
import { type GlyphName } from '../theme/glyphNames'
import { Spinner } from './shared/Spinner'
import { AppIcon, AsteriskIcon } from './shared/icons'
import { SectionLabel } from './shared/SectionLabel'
import { SheetHandle } from './shared/SheetHandle'
import { SheetIconContainer } from './shared/SheetIconContainer'

/** What the sheet needs to send a report. */
export interface ReportSubmitter {
  submitReport(comment: string, question: Question, type: ReportType): Promise<ServiceResult>
}

export interface QuestionReportSheetProps {
  question: Question
  /** Closes the sheet (the sheet context's `close`). */
  onClose: () => void
  /** What sends a submission; the learner's reports by default. */
  newService?: () => ReportSubmitter
}

export const MIN_COMMENT_LENGTH = 10
export const MAX_COMMENT_LENGTH = 500

/** The refusal text for a description, or null when it may be sent (checked trimmed). */
export function commentError(text: string): string | null {
  return characterCount(text.trim()) < MIN_COMMENT_LENGTH ? 'Minimum 10 caractères' : null
}

const typeGlyph: Record<ReportType['name'], GlyphName> = {
  bugTechnique: 'bug',
  contenuErrone: 'warning',
}

/** The sheet on which a learner reports a faulty question: a problem type and a description. */
export function QuestionReportSheet({
  question,
  onClose,
  newService = () => reportProvider,
}: QuestionReportSheetProps) {
  const { height } = useWindowDimensions()
  const [selectedType, setSelectedType] = useState<ReportType>(ReportType.bugTechnique)
  const [description, setDescription] = useState('')
  const [submitting, setSubmitting] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [focused, setFocused] = useState(false)
  const scroll = useRef<ScrollView>(null)
  // A refusal or failure is shown under the field: bring it into view on short screens.
  useEffect(() => {
    if (error) scroll.current?.scrollToEnd({ animated: true })
  }, [error])
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const submitReport = async () => {
    const comment = description.trim()
    const refusal = commentError(comment)
    if (refusal) {
      setError(refusal)
      return
    }
    setSubmitting(true)
    setError(null)
    let result: ServiceResult
    try {
      result = await newService().submitReport(comment, question, selectedType)
    } catch (e) {
      result = { error: backendErrorMessage(e) }
    }
    if (!mounted.current) return
    setSubmitting(false)
    if (result.error === undefined) {
      showSnack('Signalement envoyé, merci !', { background: AppColors.correct, durationMs: 4000 })
      onClose()
    } else {
      setError(result.error)
    }
  }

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
            <TypeRow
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
        <TextInput
          accessibilityLabel="Description"
          style={[styles.input, focused && styles.inputFocused]}
          placeholder="Décris le problème..."
          placeholderTextColor={AppColors.mutedText}
          multiline
          numberOfLines={6}
          value={description}
          onChangeText={(next) => setDescription(limitCharacters(next, MAX_COMMENT_LENGTH))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          editable={!submitting}
          textAlignVertical="top"
        />
        <View style={styles.belowField}>
          {error ? (
            <View style={styles.errorRow} accessibilityLiveRegion="polite">
              <AppIcon name="warning-circle" size={16} color={AppColors.danger} />
              <Text style={styles.errorText}>{error}</Text>
            </View>
          ) : (
            <View style={styles.fill} />
          )}
          <Text style={styles.counter}>
            {characterCount(description)}/{MAX_COMMENT_LENGTH}
          </Text>
        </View>
      </ScrollView>

      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Annuler"
          accessibilityState={{ disabled: submitting }}
          disabled={submitting}
          onPress={onClose}
          style={[styles.button, styles.cancel, submitting && styles.disabled]}
        >
          <Text style={styles.cancelLabel}>Annuler</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Envoyer"
          accessibilityState={{ disabled: submitting, busy: submitting }}
          disabled={submitting}
          onPress={() => void submitReport()}
          style={[styles.button, styles.send, submitting && styles.disabled]}
        >
          {submitting ? (
            <Spinner size="small" color={AppColors.pageBackground} />
          ) : (
            <Text style={styles.sendLabel}>Envoyer</Text>
          )}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  )
}

/** One problem type; its highlight fades in and out over 150 ms. */
function TypeRow({
  type,
  selected,
  disabled,
  onPress,
}: {
  type: ReportType
  selected: boolean
  disabled: boolean
  onPress: () => void
}) {
  const colour = selected ? AppColors.gold : AppColors.secondaryText
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={type.label}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
    >
      <EasedView
        style={styles.typeRow}
        values={{ backgroundColor: withOpacity(AppColors.gold, selected ? 0.12 : 0) }}
        durationMs={150}
      >
        <AppIcon name={typeGlyph[type.name]} size={18} color={colour} />
        <Text
          style={[
            styles.typeLabel,
            { color: selected ? AppColors.white : AppColors.secondaryText },
          ]}
        >
          {type.label}
        </Text>
        {selected ? <AppIcon name="check" size={16} color={AppColors.gold} /> : null}
      </EasedView>
    </Pressable>
  )
}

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
  typeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
  },
  typeLabel: { ...textStyle(14, '600'), flex: 1 },
  input: {
    ...textStyle(14),
    backgroundColor: AppColors.raisedSurface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'transparent',
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 92,
    maxHeight: 6 * 20 + 24,
    lineHeight: 20,
  },
  inputFocused: { borderColor: AppColors.gold },
  belowField: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 6 },
  fill: { flex: 1 },
  counter: { ...textStyle(11, '400', AppColors.mutedText), paddingTop: 2 },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flex: 1 },
  errorText: { ...textStyle(13, '500', AppColors.danger), flex: 1 },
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
