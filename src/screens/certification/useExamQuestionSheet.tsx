import { shownOrder } from '../../components/optionOrder'
import { useScreenSheet } from '../../game/useScreenSheet'
import type { ByUv, ExamSheet } from '../../models/examProgress'
import type { Question } from '../../models/question'
import { certificationUvs } from '../../models/uvModel'
import { CertificationQuestionSheet } from './components/CertificationQuestionSheet'

/**
 * The timed question sheet of an exam screen (the exam's questions, or a second chance's): shown
 * while `sheet` names a question of `questionsByUv`, closed only by an answer or its timeout; its
 * options in the order of `orderSeed` (of the sheet's unit), as its corrections show them;
 * `onLeave` offers the way out of the exam on the sheet itself.
 */
export function useExamQuestionSheet(
  sheet: ExamSheet | null,
  questionsByUv: ByUv<Question>,
  onAnswer: (sheet: ExamSheet, answer: string) => void,
  orderSeed: (uvIndex: number) => string,
  onLeave?: () => void,
) {
  useScreenSheet(
    sheet ? `${sheet.uvIndex}:${sheet.questionIndex}:${sheet.deadline}` : null,
    () => {
      if (!sheet) return null
      const uv = certificationUvs[sheet.uvIndex]
      const question = questionsByUv[sheet.uvIndex]?.[sheet.questionIndex]
      if (!question) return null
      return (
        <CertificationQuestionSheet
          uv={uv}
          question={question}
          questionNumber={sheet.questionIndex + 1}
          totalQuestions={uv.questionCount}
          deadline={sheet.deadline}
          order={shownOrder(orderSeed(sheet.uvIndex), question.id, question.options.length)}
          onAnswer={(_isCorrect, answer) => onAnswer(sheet, answer)}
          onLeave={onLeave}
        />
      )
    },
    { dismissible: false },
  )
}
