/*
 * A controlled text field: the parent owns the text, and only the focus state lives here. Each
 * edit is cut to `MAX_COMMENT_LENGTH` before it goes to the parent, and the text that comes back
 * is what the counter measures. The row beneath shows the error, or an empty spacer, beside that
 * counter.
 */
import { useState } from 'react'
import { StyleSheet, Text, TextInput, View } from 'react-native'

import { AppColors, textStyle } from '../../theme/appTheme'
import { characterCount, limitCharacters } from '../../utils/errorMessages'
import { AppIcon } from '../shared/icons'
import { MAX_COMMENT_LENGTH } from './reportComment'

/**
 * The report's description: outlined in gold while it has the focus, cut at the longest
 * description allowed, with the refusal or failure under it and the count of its characters.
 */
export function ReportDescriptionField({
  value,
  onChange,
  error,
  editable,
}: {
  /**
   * Untrimmed, so the counter includes outer spaces: nine letters with three spaces on each side
   * show 15/500, yet are refused as too short.
   */
  value: string
  onChange: (text: string) => void
  /**
   * Null shows no message; the spacer then fills the row so the counter stays at the right edge.
   */
  error: string | null
  editable: boolean
}) {
  const [focused, setFocused] = useState(false)
  return (
    <>
      <TextInput
        accessibilityLabel="Description"
        style={[styles.input, focused && styles.inputFocused]}
        placeholder="Décris le problème..."
        placeholderTextColor={AppColors.mutedText}
        multiline
        numberOfLines={6}
        value={value}
        onChangeText={(next) => onChange(limitCharacters(next, MAX_COMMENT_LENGTH))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        editable={editable}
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
          {characterCount(value)}/{MAX_COMMENT_LENGTH}
        </Text>
      </View>
    </>
  )
}

/**
 * The border is always 1 wide and merely transparent without focus, so gaining focus changes its
 * colour without shifting the text. `maxHeight` is 6 lines of 20 plus 12 of padding above and
 * below, 144 in all; longer text scrolls inside the field. It must change along with `lineHeight`
 * and `paddingVertical`.
 */
const styles = StyleSheet.create({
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
})
