import { type ReactNode, useEffect, useRef } from 'react'
import { Platform, ScrollView, StyleSheet, View } from 'react-native'

import type { QuizMode } from '../models/quizMode'
import { quizModeInfo } from '../models/quizModeInfo'
import { ModeWatermark, type ModeWatermarkProps } from './ModeWatermark'

/**
 * The rest of a game screen below its counters: the question card in a vertical scroll, 48 of
 * space under it, over the mode's watermark centred 12 above the bottom. In a browser, each new
 * question takes the keyboard focus when the answered one took it away (its option went with
 * its card), so the next Tab reaches the options, never the page's first stop ("Terminer").
 */
export function PlayArea({
  mode,
  children,
}: {
  /** A game mode's own mark, or another (a practice run's). */
  mode: QuizMode | ModeWatermarkProps
  children: ReactNode
}) {
  const { icon, label } =
    typeof mode === 'string' ? { ...quizModeInfo(mode), label: quizModeInfo(mode).title } : mode
  const area = useRef<View>(null)
  useFocusOnNextQuestion(area)
  return (
    <View style={styles.area} ref={area}>
      <View style={styles.watermark} pointerEvents="none">
        <ModeWatermark icon={icon} label={label} />
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>{children}</ScrollView>
    </View>
  )
}

/** After every render: a question other than the last one seen gets the focus if it is free. */
function useFocusOnNextQuestion(area: { current: View | null }): void {
  const seen = useRef<{ node: Element | null; text: string | null }>({ node: null, text: null })
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return
    const root = area.current as unknown as HTMLElement | null
    const question = root?.querySelector<HTMLElement>('[data-testid="question-text"]') ?? null
    const last = seen.current
    if (question === null || (question === last.node && question.textContent === last.text)) {
      return
    }
    const first = last.node === null
    seen.current = { node: question, text: question.textContent }
    if (first) return
    const focused = document.activeElement
    const free = focused === null || focused === document.body || root?.contains(focused) === true
    if (!free) return
    if (!question.hasAttribute('tabindex')) question.setAttribute('tabindex', '-1')
    question.focus({ preventScroll: true })
  })
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  watermark: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
  scroll: { paddingBottom: 48 },
})
