import { useCallback, useEffect, useRef, useState } from 'react'

import { isCorrectAnswer } from '../models/answer'
import type { Question } from '../models/question'
import { shuffledIndices } from './optionOrder'
import { explanationShown } from './questionExplanation'

/**
 * A question card's answer: the option selected, then confirmed once (`onAnswer`), then the next
 * question asked for by "Suivant" or, with `autoAdvance`, after its delay (unless the explanation
 * holds the card). A card given a question of another identity starts over, with a new order of
 * its options when the game has no seed for it. The options are `QuestionCard`'s.
 */
export function useCardAnswer({
  question,
  showExplanation,
  autoAdvance,
  autoAdvanceDelayMs,
  holdWhenExplained = false,
  onAnswer,
  onNext,
}: {
  question: Question
  showExplanation: boolean
  autoAdvance: boolean
  autoAdvanceDelayMs: number
  holdWhenExplained?: boolean
  onAnswer: (answer: string, isCorrect: boolean) => void
  onNext: () => void
}) {
  const optionCount = question.options.length
  const [selectedAnswer, setSelectedAnswer] = useState<string | null>(null)
  const [isAnswered, setIsAnswered] = useState(false)
  const [shuffledOrder, setShuffledOrder] = useState(() => shuffledIndices(optionCount))

  // The latest props and state for callbacks that run later (timers, presses).
  const latest = useRef({ selectedAnswer, isAnswered, question, onAnswer, onNext })
  latest.current = { selectedAnswer, isAnswered, question, onAnswer, onNext }
  const mounted = useRef(true)
  const advanceTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
      if (advanceTimer.current) clearTimeout(advanceTimer.current)
    }
  }, [])

  const reset = useCallback(() => {
    latest.current.selectedAnswer = null
    latest.current.isAnswered = false
    setSelectedAnswer(null)
    setIsAnswered(false)
    setShuffledOrder(shuffledIndices(latest.current.question.options.length))
  }, [])

  // A card given a question of another identity starts over with a new display order.
  const shownId = useRef(question.id)
  useEffect(() => {
    if (shownId.current === question.id) return
    shownId.current = question.id
    if (advanceTimer.current) clearTimeout(advanceTimer.current)
    reset()
  }, [question.id, reset])

  const selectAnswer = (letter: string) => {
    if (latest.current.isAnswered) return
    latest.current.selectedAnswer = letter
    setSelectedAnswer(letter)
  }

  const nextQuestion = () => {
    reset()
    latest.current.onNext()
  }

  const confirmAnswer = () => {
    const { selectedAnswer: answer, isAnswered: answered, question: q } = latest.current
    if (answer === null || answered) return
    latest.current.isAnswered = true
    setIsAnswered(true)
    latest.current.onAnswer(answer, isCorrectAnswer(answer, q.correctAnswer))
    if (autoAdvance && !(holdWhenExplained && explanationShown(q, answer, showExplanation))) {
      advanceTimer.current = setTimeout(() => {
        advanceTimer.current = null
        if (!mounted.current) return
        reset()
        latest.current.onNext()
      }, autoAdvanceDelayMs)
    }
  }

  return { selectedAnswer, isAnswered, shuffledOrder, selectAnswer, confirmAnswer, nextQuestion }
}
