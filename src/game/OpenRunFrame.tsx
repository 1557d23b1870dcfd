import type { ReactNode } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import type { Question } from '../models/question'
import type { QuizMode } from '../models/quizMode'
import type { Delivery } from '../providers/runRecorder'
import { AppColors, textStyle } from '../theme/appTheme'
import { countedText } from '../utils/frenchText'
import { CountdownBar } from './CountdownBar'
import { FeedPlayArea } from './FeedPlayArea'
import { GameTopBar } from './GameBars'
import type { FeedView } from './questionFeed'

/** What an open-ended run's hook gives its screen (Rocket, Avalanche). */
export interface OpenRunView {
  view: FeedView
  delivery: Delivery
  /** The question the play bar's report icon is for, if any. */
  reportQuestion: Question | null
  answer: (answer: string) => void
  finish: () => void
  retry: () => void
  /** The card's own advance, where the mode waits for it. */
  next?: () => void
}

export interface OpenRunFrameProps {
  mode: QuizMode
  run: OpenRunView
  /** The countdown bar's share of time left, and its colour. */
  fraction: number
  barColor: string
  reportColor?: string
  /** The mode's own counters, above the card. */
  children: ReactNode
}

/**
 * The screen of an open-ended run: the play bar ("Terminer", the report icon), the countdown bar,
 * the mode's counters, then the feed's body with its question card.
 */
export function OpenRunFrame({
  mode,
  run,
  fraction,
  barColor,
  reportColor,
  children,
}: OpenRunFrameProps) {
  return (
    <View style={styles.page}>
      <GameTopBar
        onFinish={run.finish}
        reportQuestion={run.reportQuestion}
        reportColor={reportColor}
        // Rocket and Avalanche are timed: their "Terminer" asks while time is left.
        confirmFinish={fraction > 0}
      />
      <CountdownBar fraction={fraction} color={barColor} height={4} />
      <View style={styles.body}>
        {children}
        <FeedPlayArea
          mode={mode}
          view={run.view}
          delivery={run.delivery}
          onRetry={run.retry}
          onAnswer={run.answer}
          onNext={run.next}
        />
      </View>
    </View>
  )
}

/** A run's clock in figures of even width, read out as its seconds left. */
export function GameClock({
  secondsLeft,
  text,
  color,
  size,
  testID,
}: {
  secondsLeft: number
  text: string
  color: string
  size: number
  testID: string
}) {
  return (
    <Text
      style={[styles.clock, textStyle(size, '700'), { color }]}
      testID={testID}
      accessibilityLabel={countedText(secondsLeft, 'seconde')}
    >
      {text}
    </Text>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  body: { flex: 1, padding: 16 },
  clock: { fontVariant: ['tabular-nums'] },
})
