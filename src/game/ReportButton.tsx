import { Pressable, type StyleProp, type ViewStyle } from 'react-native'

import { QuestionReportSheet } from '../components/report/QuestionReportSheet'
import { AppIcon } from '../components/shared/icons'
import type { Question } from '../models/question'
import { showBlurredModalBottomSheet } from '../utils/blurredSheet'

/** Opens the report sheet of a question above the screen. */
export function openQuestionReport(question: Question): void {
  void showBlurredModalBottomSheet<void>((sheet) => (
    <QuestionReportSheet question={question} onClose={() => sheet.close()} />
  ))
}

export interface ReportButtonProps {
  question: Question
  size: number
  color: string
  style?: StyleProp<ViewStyle>
}

/** The bug icon ("Signaler un bug") that opens the report sheet of a question. */
export function ReportButton({ question, size, color, style }: ReportButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Signaler un bug"
      onPress={() => openQuestionReport(question)}
      hitSlop={8}
      style={style}
    >
      <AppIcon name="bug" size={size} color={color} />
    </Pressable>
  )
}
