import { useCallback, useContext, useEffect, useRef, useState } from 'react'
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { useStore } from 'zustand'

import { BackArrow } from '../../components/BackArrow'
import { ModeWatermark } from '../../components/ModeWatermark'
import { QuestionCard } from '../../components/QuestionCard'
import { QuestionReportSheet } from '../../components/QuestionReportSheet'
import { AccentButton } from '../../components/shared/AccentButton'
import { AppIcon, isGlyphName } from '../../components/shared/icons'
import { StatCell } from '../../components/shared/StatCell'
import { SheetIconContainer } from '../../components/shared/SheetIconContainer'
import { GameMode, type Question, TIMEOUT_ANSWER } from '../../models/appModels'
import type { ScreenProps } from '../../navigation/types'
import { certificationProvider } from '../../providers/certificationProvider'
import { queryClient } from '../../providers/queryClient'
import { quizSessionProvider } from '../../providers/quizSessionProvider'
import { invalidateStats } from '../../providers/statsProvider'
import { authProvider } from '../../services/authProvider'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import { showBlurredModalBottomSheet } from '../../utils/bottomSheetHelper'
import {
  _formatTimer,
  _timerColor,
  arenaSettings,
  type CorrectionItem,
  correctionItems,
  countdownFraction,
} from './arenaRules'

const modeGlyph = (mode: GameMode) => {
  const icon = GameMode.info(mode).icon
  return isGlyphName(icon) ? icon : 'sword'
}

function openReportSheet(question: Question) {
  void showBlurredModalBottomSheet<void>((sheet) => (
    <QuestionReportSheet question={question} onClose={() => sheet.close()} />
  ))
}

/**
 * One fixed list of questions against the clock, through the quiz session engine: plain Arena
 * (30 s a question, no feedback until the end) or a custom quiz played with its configuration.
 */
export function ArenaScreen({ route, navigation }: ScreenProps<'Arena'>) {
  const { themeId, mode, questions, kustomConfig } = route.params
  const settings = arenaSettings(kustomConfig)
  const { _timerSeconds, _timerActive, _hideFeedback, _showExplanationOnWrong } = settings

  const engine = useStore(quizSessionProvider.store, (s) => s)
  const hasSession = useStore(authProvider.store, (s) => s.user !== null)
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0

  const [_timeRemaining, setTimeRemaining] = useState(_timerSeconds)
  const [showCorrections, setShowCorrections] = useState(false)
  const [finishedEarly, setFinishedEarly] = useState(false)
  // Until the engine has been asked to start, the engine state may still be a previous game's.
  const [starting, setStarting] = useState(true)

  const initialized = useRef(false)
  const mounted = useRef(true)
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)
  const timeLeft = useRef(_timerSeconds)
  const finishedEarlyRef = useRef(false)
  // One answer at a time: a second one to the same question while the first is being recorded
  // (the card resets before the engine advances) is dropped.
  const answerInFlight = useRef(false)
  const leaving = useRef(false)
  // The finished game as it was when the learner left: the engine is reset before the pop.
  const [leftGame, setLeftGame] = useState<typeof engine | null>(null)
  const completed = useRef(false)

  const setTimeLeft = (seconds: number) => {
    timeLeft.current = seconds
    setTimeRemaining(seconds)
  }

  const cancelTimer = () => {
    if (timer.current) clearInterval(timer.current)
    timer.current = null
  }

  const handleAnswerRef = useRef<(answer: string, isCorrect: boolean) => Promise<void>>(
    async () => {},
  )

  const _onTimeout = () => {
    cancelTimer()
    void handleAnswerRef.current(TIMEOUT_ANSWER, false)
  }

  const _startTimer = () => {
    if (!_timerActive || !mounted.current || finishedEarlyRef.current) return
    cancelTimer()
    setTimeLeft(_timerSeconds)
    timer.current = setInterval(() => {
      if (!mounted.current) return
      if (timeLeft.current < 1) _onTimeout()
      else setTimeLeft(timeLeft.current - 1)
    }, 1000)
  }

  const _handleAnswer = async (answer: string, _isCorrect: boolean) => {
    if (answerInFlight.current || finishedEarlyRef.current) return
    answerInFlight.current = true
    cancelTimer()
    try {
      await quizSessionProvider.answerQuestion(answer)
      const state = quizSessionProvider.store.getState()
      if (state.isCompleted) {
        // The card's own advance may have restarted the countdown meanwhile.
        cancelTimer()
        if (completed.current) return
        completed.current = true
        await quizSessionProvider.completeQuiz()
        // The Arena figures, and the learner's total, which the home screen shows on return.
        await invalidateStats(queryClient, 'arenaPlayerStats', 'arenaCommunityStats', 'userStats')
      } else if (_timerActive) {
        _startTimer()
      }
    } finally {
      answerInFlight.current = false
    }
  }
  handleAnswerRef.current = _handleAnswer

  const _handleNext = () => {
    if (!quizSessionProvider.store.getState().isCompleted && _timerActive) _startTimer()
  }

  const _initQuiz = async () => {
    const userId = authProvider.store.getState().user?.id
    if (!userId) {
      setStarting(false)
      return
    }
    const started = quizSessionProvider.startQuiz(mode, questions, themeId, userId)
    if (mounted.current) setStarting(false)
    await started
    _startTimer()
  }

  useEffect(() => {
    mounted.current = true
    let startUp: ReturnType<typeof setTimeout> | null = null
    if (!initialized.current) {
      initialized.current = true
      setTimeLeft(_timerSeconds)
      startUp = setTimeout(() => {
        startUp = null
        void _initQuiz()
      }, 0)
    }
    return () => {
      mounted.current = false
      if (startUp) {
        // Removed before the start-up ran (a development remount): the next mount schedules it.
        clearTimeout(startUp)
        initialized.current = false
      }
      cancelTimer()
    }
    // Start-up runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const finishDuringPlay = () => {
    cancelTimer()
    finishedEarlyRef.current = true
    setFinishedEarly(true)
  }

  const leaveResults = useCallback(async () => {
    if (leaving.current) return
    leaving.current = true
    setLeftGame(quizSessionProvider.store.getState())
    await certificationProvider.markOtherModeCompleted()
    quizSessionProvider.reset()
    if (mounted.current) navigation.goBack()
  }, [navigation])

  const titleBarInset = { paddingTop: topInset }

  const game = leftGame ?? engine
  if (starting || game.isLoading) {
    return (
      <View style={[styles.page, styles.centred]} testID="arena-loading">
        <ActivityIndicator size="large" color={AppColors.gold} />
      </View>
    )
  }

  if (game.isCompleted || finishedEarly) {
    return showCorrections ? (
      <CorrectionsView
        items={correctionItems(game.questions, game.answers)}
        onBack={() => setShowCorrections(false)}
        topInset={topInset}
      />
    ) : (
      <ResultsView
        score={game.score}
        correctAnswers={game.correctAnswers}
        questionCount={game.questions.length}
        series={game.bonusPoints}
        showFinalCorrection={settings._showFinalCorrection}
        onShowCorrections={() => setShowCorrections(true)}
        onFinish={() => void leaveResults()}
        topInset={topInset}
      />
    )
  }

  const currentQuestion = engine.currentQuestion
  if (!currentQuestion) {
    return (
      <View style={styles.page}>
        <View style={[styles.titleBar, titleBarInset]}>
          <BackArrow
            color={AppColors.secondaryText}
            onPress={() => navigation.goBack()}
            hitSlop={8}
            style={styles.iconButton}
          />
        </View>
        <View style={[styles.centred, styles.fill]}>
          <AppIcon name="warning-circle" size={40} color={AppColors.danger} />
          <Text style={styles.errorTitle}>Erreur de chargement</Text>
          <Text style={styles.errorHint}>Retente ou vérifie ta connexion</Text>
        </View>
      </View>
    )
  }

  const progress = engine.progress
  const colour = _timerColor(_timeRemaining)
  return (
    <View style={styles.page}>
      <View style={[styles.titleBar, styles.playBar, titleBarInset]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Terminer"
          onPress={finishDuringPlay}
          hitSlop={8}
        >
          <Text style={styles.finishText}>Terminer</Text>
        </Pressable>
        {hasSession ? (
          <ReportBugButton
            onPress={() => openReportSheet(currentQuestion)}
            size={20}
            color={AppColors.gold}
            style={styles.iconButton}
          />
        ) : null}
      </View>
      <View style={styles.body}>
        <View style={styles.progressTrack}>
          <View style={[styles.progressFill, { width: `${progress * 100}%` }]} />
        </View>
        {_timerActive ? (
          <CountdownBar
            fraction={countdownFraction(_timeRemaining, _timerSeconds)}
            colour={colour}
          />
        ) : null}
        <View style={styles.counterRow}>
          <Text style={styles.counter}>
            Question {engine.currentIndex + 1}/{questions.length}
          </Text>
          {_timerActive ? (
            <View style={styles.timerRow} accessibilityLabel={`${_timeRemaining} secondes`}>
              <AppIcon name="timer" size={16} color={colour} />
              <Text style={[styles.timerText, { color: colour }]} testID="arena-timer">
                {_formatTimer(_timeRemaining)}
              </Text>
            </View>
          ) : null}
        </View>
        <View style={styles.playArea}>
          <View style={styles.watermark} pointerEvents="none">
            <ModeWatermark
              icon={modeGlyph(mode === 'kustom' ? 'kustom' : 'arena')}
              label={mode === 'kustom' ? 'Kustom' : 'Arena'}
            />
          </View>
          <ScrollView contentContainerStyle={styles.cardScroll}>
            <QuestionCard
              key={currentQuestion.id}
              question={currentQuestion}
              showExplanation={_showExplanationOnWrong}
              autoAdvance={_hideFeedback}
              autoAdvanceDelayMs={_hideFeedback ? 0 : 800}
              hideFeedback={_hideFeedback}
              onAnswer={(answer, isCorrect) => void _handleAnswer(answer, isCorrect)}
              onNext={_handleNext}
            />
          </ScrollView>
        </View>
      </View>
    </View>
  )
}

/** The countdown bar; its fill follows the seconds left over 500 ms. */
function CountdownBar({ fraction, colour }: { fraction: number; colour: string }) {
  const width = useRef(new Animated.Value(fraction)).current
  useEffect(() => {
    const animation = Animated.timing(width, {
      toValue: fraction,
      duration: 500,
      useNativeDriver: false,
    })
    animation.start()
    return () => animation.stop()
  }, [fraction, width])
  return (
    <View style={styles.countdownTrack}>
      <Animated.View
        style={[
          styles.countdownFill,
          {
            backgroundColor: colour,
            width: width.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
          },
        ]}
      />
    </View>
  )
}

/** The bug icon that opens the report sheet of a question. */
function ReportBugButton({
  onPress,
  size,
  color,
  style,
}: {
  onPress: () => void
  size: number
  color: string
  style: StyleProp<ViewStyle>
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Signaler un bug"
      onPress={onPress}
      hitSlop={8}
      style={style}
    >
      <AppIcon name="bug" size={size} color={color} />
    </Pressable>
  )
}

interface ResultsViewProps {
  score: number
  correctAnswers: number
  questionCount: number
  series: number
  showFinalCorrection: boolean
  onShowCorrections: () => void
  onFinish: () => void
  topInset: number
}

function ResultsView(p: ResultsViewProps) {
  return (
    <View style={[styles.page, styles.results, { paddingTop: p.topInset }]}>
      <View style={styles.fill} />
      <View style={styles.resultsHeader}>
        <View style={styles.resultsTileGlow}>
          <SheetIconContainer icon="sword" width={56} height={42} radius={16} iconSize={24} />
        </View>
        <Text style={styles.resultsTitle} accessibilityRole="header">
          Session Arena terminée
        </Text>
      </View>
      <View style={styles.scoreCard}>
        <Text style={styles.scoreLabel}>Score</Text>
        <Text style={styles.scoreValue} testID="arena-score">
          +{p.score} pts
        </Text>
      </View>
      <View style={styles.resultCells}>
        <View style={styles.fill}>
          <StatCell
            icon="check-circle"
            value={`${p.correctAnswers}/${p.questionCount}`}
            label="bonnes réponses"
          />
        </View>
        <View style={styles.fill}>
          <StatCell icon="fire" value={String(p.series)} label="séries de 5" />
        </View>
      </View>
      <View style={styles.fill} />
      {p.showFinalCorrection ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voir les corrections"
          onPress={p.onShowCorrections}
          style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
        >
          <Text style={styles.outlinedLabel}>Voir les corrections</Text>
        </Pressable>
      ) : null}
      <AccentButton label="Terminer" onPressed={p.onFinish} />
      <View style={styles.bottomGap} />
    </View>
  )
}

function CorrectionsView({
  items,
  onBack,
  topInset,
}: {
  items: CorrectionItem[]
  onBack: () => void
  topInset: number
}) {
  return (
    <View style={styles.page}>
      <View style={[styles.titleBar, { paddingTop: topInset }]}>
        <BackArrow color={AppColors.white} onPress={onBack} hitSlop={8} style={styles.iconButton} />
        <Text style={styles.correctionsTitle} accessibilityRole="header">
          Corrections
        </Text>
      </View>
      {items.length === 0 ? (
        <View style={[styles.fill, styles.centred, styles.allRight]}>
          <AppIcon name="check-circle" size={48} color={AppColors.correct} />
          <Text style={styles.allRightText}>Tout correct ! Aucune erreur à corriger.</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.correctionList}>
          {items.map((item, i) => (
            <View key={item.question.id || item.index}>
              {i > 0 ? (
                <View style={styles.dividerBox}>
                  <View style={styles.divider} />
                </View>
              ) : null}
              <CorrectionCard item={item} />
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  )
}

function CorrectionCard({ item }: { item: CorrectionItem }) {
  const { question, answer, timedOut, index } = item
  const explanation = question.explanation?.trim() ? question.explanation : null
  return (
    <View style={styles.correction} testID="correction-item">
      <View style={styles.correctionHeader}>
        <AppIcon name={timedOut ? 'clock' : 'x-circle'} size={17} color={AppColors.danger} />
        <Text style={styles.correctionQuestion}>
          Q{index + 1} — {question.questionText}
        </Text>
        <ReportBugButton
          onPress={() => openReportSheet(question)}
          size={16}
          color={AppColors.lightGold}
          style={styles.correctionReport}
        />
      </View>
      <View style={styles.correctionOptions}>
        {question.options.map((text, i) => {
          const letter = String.fromCharCode(97 + i)
          const isRight = question.isCorrect(letter)
          const isChosen = !isRight && answer?.userAnswer.toLowerCase() === letter
          const look = isRight ? styles.lineRight : isChosen ? styles.lineChosen : styles.linePlain
          const letterColour = isRight ? AppColors.correct : AppColors.secondaryText
          return (
            <View
              key={i}
              style={[styles.optionLine, look]}
              accessibilityLabel={`${letter.toUpperCase()}. ${text}${isRight ? ' (bonne réponse)' : isChosen ? ' (ta réponse)' : ''}`}
            >
              <Text style={[styles.lineLetter, { color: letterColour }]}>
                {letter.toUpperCase()}
              </Text>
              <Text
                style={[
                  styles.lineText,
                  { color: isRight ? AppColors.white : AppColors.secondaryText },
                ]}
              >
                {text}
              </Text>
              {isRight ? <AppIcon name="check-circle" size={16} color={AppColors.correct} /> : null}
              {isChosen ? <AppIcon name="x-circle" size={16} color={AppColors.danger} /> : null}
            </View>
          )
        })}
      </View>
      {timedOut ? <Text style={styles.timedOut}>Temps écoulé</Text> : null}
      {explanation ? (
        <View style={styles.correctionExplanation}>
          <AppIcon name="info" size={15} color={AppColors.gold} />
          <Text style={styles.correctionExplanationText}>{explanation}</Text>
        </View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  titleBar: {
    backgroundColor: AppColors.pageBackground,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 8,
  },
  playBar: { justifyContent: 'space-between', paddingHorizontal: 16 },
  iconButton: { padding: 8 },
  finishText: { ...textStyle(14, '600', AppColors.secondaryText), paddingVertical: 8 },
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
  countdownTrack: {
    height: 3,
    borderRadius: 2,
    backgroundColor: AppColors.raisedSurface,
    overflow: 'hidden',
    marginTop: 6,
  },
  countdownFill: { height: 3, borderRadius: 2 },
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
  playArea: { flex: 1 },
  watermark: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
  cardScroll: { paddingBottom: 48 },
  results: { paddingHorizontal: 20 },
  resultsHeader: { flexDirection: 'row', alignItems: 'center' },
  resultsTileGlow: { backgroundColor: withOpacity(AppColors.gold, 0.12), borderRadius: 16 },
  resultsTitle: { ...textStyle(22, '700'), letterSpacing: 1.5, marginLeft: 16, flex: 1 },
  scoreCard: {
    marginTop: 24,
    backgroundColor: AppColors.surface,
    borderRadius: 20,
    padding: 16,
  },
  scoreLabel: { ...textStyle(13, '400', AppColors.secondaryText) },
  scoreValue: { ...textStyle(32, '700'), marginTop: 8 },
  resultCells: { flexDirection: 'row', gap: 10, marginTop: 20 },
  outlined: {
    height: 42,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.raisedSurface,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  outlinedLabel: { ...textStyle(16, '700') },
  bottomGap: { height: 16 },
  correctionsTitle: { ...textStyle(15, '600'), marginLeft: 4 },
  allRight: { padding: 48 },
  allRightText: {
    ...textStyle(15, '400', AppColors.secondaryText),
    marginTop: 16,
    textAlign: 'center',
  },
  correctionList: { padding: 12 },
  dividerBox: { height: 24, justifyContent: 'center' },
  divider: { height: 1, backgroundColor: AppColors.raisedSurface },
  correction: {
    backgroundColor: AppColors.surface,
    borderColor: withOpacity(AppColors.danger, 0.4),
    borderWidth: 1.5,
    borderRadius: 14,
    padding: 12,
  },
  correctionHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  correctionQuestion: { ...textStyle(14, '600'), lineHeight: 14 * 1.4, flex: 1 },
  correctionReport: { marginLeft: 0, paddingLeft: 0, paddingTop: 2 },
  correctionOptions: { marginTop: 12 },
  optionLine: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
  },
  lineRight: {
    backgroundColor: withOpacity(AppColors.correct, 0.1),
    borderColor: withOpacity(AppColors.correct, 0.5),
  },
  lineChosen: {
    backgroundColor: withOpacity(AppColors.danger, 0.1),
    borderColor: withOpacity(AppColors.danger, 0.5),
  },
  linePlain: {
    backgroundColor: withOpacity(AppColors.raisedSurface, 0.3),
    borderColor: 'transparent',
  },
  lineLetter: { ...textStyle(13, '600'), marginRight: 10 },
  lineText: { ...textStyle(13), flex: 1 },
  timedOut: {
    ...textStyle(12, '400', AppColors.secondaryText),
    fontStyle: 'italic',
    marginTop: 4,
  },
  correctionExplanation: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    borderWidth: 1,
    backgroundColor: withOpacity(AppColors.gold, 0.08),
    borderColor: withOpacity(AppColors.gold, 0.25),
  },
  correctionExplanationText: {
    ...textStyle(12.5),
    color: AppColors.secondaryText,
    lineHeight: 12.5 * 1.45,
    flex: 1,
  },
})
