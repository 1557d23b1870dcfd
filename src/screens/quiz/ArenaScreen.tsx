/*
 * Draws a quiz of fixed length from what useArenaRun returns; the component holds no state of its
 * own. The route parameters go into that hook, and the kind of view it gives back selects the
 * spinner, the corrections, the results, the load error or the question in play. During play,
 * QuestionCard reports through arena.answer and arena.next, and the question drawn is whichever
 * one the view carries. The settings decide whether a countdown appears and how an answered card
 * behaves.
 */
import { StyleSheet, Text, View } from 'react-native'

import { QuestionCard } from '../../components/QuestionCard'
import { AppIcon } from '../../components/shared/icons'
import { Spinner } from '../../components/shared/Spinner'
import { CorrectionsView } from '../../game/CorrectionsView'
import { CountdownBar, countdownFraction } from '../../game/CountdownBar'
import { OfflineBanner } from '../../game/DeliveryNotice'
import { BackTitleBar, GameTopBar } from '../../game/GameBars'
import { PlayArea } from '../../game/PlayArea'
import type { ScreenProps } from '../../navigation/types'
import { AppColors, textStyle } from '../../theme/appTheme'
import { countedText } from '../../utils/frenchText'
import { ArenaResults } from './ArenaResults'
import { correctionItems, formatTimer, timerColor } from './arenaRules'
import { useArenaRun } from './useArenaRun'

/**
 * One fixed list of questions against the clock, through the quiz session engine: plain Arena
 * (30 s a question, no feedback until the end) or a custom quiz played with its configuration.
 */
export function ArenaScreen({ route, navigation }: ScreenProps<'Arena'>) {
  const { mode, questions } = route.params
  const arena = useArenaRun(route.params, () => navigation.goBack())
  const { settings, game, secondsLeft } = arena

  const { view } = arena
  switch (view.kind) {
    case 'loading':
      return (
        <View style={[styles.page, styles.centred]} testID="arena-loading">
          <Spinner size="large" color={AppColors.gold} />
        </View>
      )
    // The list is worked out again on each render by pairing questions and answers by position, so
    // both arrays must stay in play order. With three questions answered right, wrong and not at
    // all, it holds indexes 1 and 2, the last with a null answer. The session id is the same seed
    // that the card in play receives.
    case 'corrections':
      return (
        <CorrectionsView
          title="Corrections"
          onBack={arena.hideCorrections}
          items={correctionItems(game.questions, game.answers)}
          orderSeed={route.params.sessionId}
          emptyText="Tout correct ! Aucune erreur à corriger."
        />
      )
    case 'results':
      return <ArenaResults arena={arena} mode={mode} />
    case 'loadFailed':
      return (
        <View style={styles.page}>
          <BackTitleBar arrowColor={AppColors.secondaryText} onBack={() => navigation.goBack()} />
          <View style={[styles.centred, styles.fill]}>
            <AppIcon name="warning-circle" size={40} color={AppColors.danger} />
            <Text style={styles.errorTitle}>Erreur de chargement</Text>
            <Text style={styles.errorHint}>Retente ou vérifie ta connexion</Text>
          </View>
        </View>
      )
    // Each other case returns, so below the switch TypeScript has narrowed the view to this kind
    // and its question can be read without a check. A new kind that did not return would break
    // that.
    case 'play':
      break
  }

  const { question } = view
  // One colour serves both the bar and the digits, so they change together: 11 s left gives gold,
  // 10 light gold, 5 the danger colour. It is computed even with the countdown off, but then
  // nothing uses it.
  const colour = timerColor(secondsLeft)
  // Keying the card by question id makes React mount a fresh one for each question, so no
  // selection carries over. The counter finds its position by object identity: the view must hand
  // over the very object in game.questions, since a copy would give -1 + 1 and read "Question
  // 0/3". Progress is a fraction, 0.5 becoming "50%". With feedback hidden the card advances with
  // no delay, unless holdWhenExplained keeps it for an explanation.
  return (
    <View style={styles.page}>
      <GameTopBar
        onFinish={arena.finish}
        reportQuestion={arena.reportQuestion}
        confirmFinish={settings.timerActive}
      />
      <View style={styles.body}>
        <View style={styles.progressTrack}>
          <View style={[styles.progressFill, { width: `${game.progress * 100}%` }]} />
        </View>
        {settings.timerActive ? (
          <CountdownBar
            fraction={countdownFraction(secondsLeft, settings.timerSeconds)}
            color={colour}
            style={styles.countdown}
          />
        ) : null}
        <View style={styles.counterRow}>
          <Text style={styles.counter}>
            Question {game.questions.indexOf(question) + 1}/{questions.length}
          </Text>
          {settings.timerActive ? (
            <View style={styles.timerRow} accessibilityLabel={countedText(secondsLeft, 'seconde')}>
              <AppIcon name="timer" size={16} color={colour} />
              <Text style={[styles.timerText, { color: colour }]} testID="arena-timer">
                {formatTimer(secondsLeft)}
              </Text>
            </View>
          ) : null}
        </View>
        <OfflineBanner delivery={game.delivery} />
        <PlayArea mode={mode === 'kustom' ? 'kustom' : 'arena'}>
          <QuestionCard
            key={question.id}
            question={question}
            showExplanation={settings.showExplanationOnWrong}
            autoAdvance={settings.hideFeedback}
            autoAdvanceDelayMs={settings.hideFeedback ? 0 : 800}
            hideFeedback={settings.hideFeedback}
            holdWhenExplained={settings.holdAnsweredCard}
            onAnswer={arena.answer}
            onNext={arena.next}
            orderSeed={route.params.sessionId}
          />
        </PlayArea>
      </View>
    </View>
  )
}

/**
 * The fill repeats the track's height and radius, and the track clips whatever would overflow it.
 * Tabular digits share one width, which keeps the countdown from shifting sideways as it ticks.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  errorTitle: { ...textStyle(15, '400', AppColors.secondaryText), marginTop: 16 },
  errorHint: { ...textStyle(13, '400', AppColors.mutedText), marginTop: 6 },
  body: { flex: 1, padding: 16 },
  progressTrack: {
    height: 6,
    borderRadius: 3,
    backgroundColor: AppColors.raisedSurface,
    overflow: 'hidden',
  },
  progressFill: { height: 6, borderRadius: 3, backgroundColor: AppColors.gold },
  countdown: { marginTop: 6 },
  counterRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    marginBottom: 24,
  },
  counter: { ...textStyle(14, '500', AppColors.secondaryText) },
  timerRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  timerText: { ...textStyle(14, '700'), fontVariant: ['tabular-nums'] },
})
