import { StackActions } from '@react-navigation/native'
import { LinearGradient } from 'expo-linear-gradient'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context'
import { useStore } from 'zustand'

import { useServerQuery } from '../../providers/queryClient'
import { ArenaLaunchSheet } from '../../components/launch/ArenaLaunchSheet'
import { AvalancheLaunchSheet } from '../../components/launch/AvalancheLaunchSheet'
import { RocketLaunchSheet } from '../../components/launch/RocketLaunchSheet'
import { HelmetLogo } from '../../components/shared/HelmetLogo'
import { LoadError } from '../../components/shared/LoadError'
import { AppIcon } from '../../components/shared/icons'
import { type GlyphName } from '../../theme/glyphNames'
import { GameMode, type Question, QuestionFilter, QuizMode } from '../../models/appModels'
import { holdsCards, type KustomConfig } from '../../models/kustomConfig'
import { refusalText } from '../../game/DeliveryNotice'
import { quizSessionProvider } from '../../providers/quizSessionProvider'
import { sendOutcome } from '../../providers/sendOutcome'
import { navigationRef } from '../../navigation/navigationRef'
import { InboxScreen, loadGames, ProfileProgressScreen, ProfileScreen } from '../homeTabs'
import { examProgressProvider } from '../../providers/examProgressProvider'
import { useUnreadCount, notificationsProvider } from '../../providers/notificationProvider'
import { profileProvider, useProfile } from '../../providers/profileProvider'
import { themesProvider } from '../../providers/questionProvider'
import { userStatsProvider } from '../../providers/statsProvider'
import { authProvider } from '../../providers/authProvider'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import { selectionProps } from '../../utils/selectionProps'
import {
  type SheetContext,
  type SheetOptions,
  showBlurredModalBottomSheet,
  showSnack,
} from '../../utils/bottomSheetHelper'
import { WaitingResultLine } from './WaitingResultLine'
import { startNewExam } from '../certification/startExam'
import { formatNumber, getUserDisplayName, bellBadgeText, streakText } from './homeFormat'

type Tab = 'home' | 'profile' | 'progress' | 'inbox'

/** Shown when the Arena draw brings back no question. */
const NO_QUESTION = 'Aucune question disponible'
/** Shown when the games' code cannot be fetched. */
const GAMES_UNAVAILABLE = 'Impossible de charger l’écran. Vérifie ta connexion.'
/** Shown when the Arena draw cannot be made (no network, a failing backend). */
export const DRAW_FAILED = 'Impossible de charger les questions. Vérifie ta connexion.'
const NO_USER = '__signed_out__'

/**
 * The signed-in learner's screen: four tabs kept alive side by side (home, profile, progress,
 * inbox) above a bottom bar. Hidden tabs stay mounted, so each keeps its scroll position and state.
 */
export function HomeScreen() {
  const [tab, setTab] = useState<Tab>('home')
  // The other tabs join once the first display's data is in (or a tab is chosen before): the home
  // tab does not wait for their rendering and their own loads.
  const [allTabs, setAllTabs] = useState(false)
  const mounted = useRef(true)
  const loaded = useRef(false)

  useEffect(() => {
    mounted.current = true
    // Once per creation of the screen (the development double effect must not load twice).
    if (!loaded.current) {
      loaded.current = true
      void loadData().finally(() => {
        if (mounted.current) setAllTabs(true)
      })
    }
    return () => {
      mounted.current = false
    }
  }, [])

  const goHome = () => setTab('home')
  const selectTab = (next: Tab) => {
    setAllTabs(true)
    setTab(next)
  }

  return (
    <LinearGradient
      colors={[AppColors.pageBackground, AppColors.black]}
      style={styles.page}
      testID="home-screen"
    >
      <View style={styles.tabs}>
        <TabPane visible={tab === 'home'}>
          <HomeTab mounted={mounted} />
        </TabPane>
        {allTabs && (
          <>
            <TabPane visible={tab === 'profile'}>
              <ProfileScreen onBack={goHome} />
            </TabPane>
            <TabPane visible={tab === 'progress'}>
              <ProfileProgressScreen onBack={goHome} />
            </TabPane>
            <TabPane visible={tab === 'inbox'}>
              <InboxScreen onBack={goHome} />
            </TabPane>
          </>
        )}
      </View>
      {buildBottomNav(tab, selectTab)}
    </LinearGradient>
  )
}

const buildHeroSection = () => <HeroSection />
const buildBottomNav = (tab: Tab, onSelect: (tab: Tab) => void) => (
  <BottomNav tab={tab} onSelect={onSelect} />
)

/** First display: profile and themes together, then the inbox without waiting for it. */
async function loadData(): Promise<void> {
  const user = authProvider.store.getState().user
  if (!user) return
  await Promise.all([profileProvider.loadProfile(user.id), themesProvider.loadThematics()])
  void notificationsProvider.load(user.id)
}

/**
 * One tab, always mounted: a hidden tab is only taken out of the layout, so its scroll offset,
 * its own state (a chosen ranking, a selected theme) and its queries stay as they were.
 */
function TabPane({ visible, children }: { visible: boolean; children: ReactNode }) {
  return <View style={[StyleSheet.absoluteFill, !visible && styles.hidden]}>{children}</View>
}

function HomeTab({ mounted }: { mounted: { current: boolean } }) {
  return (
    <SafeAreaView style={styles.flex} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.homeContent} testID="home-scroll">
        {buildHeroSection()}
        <WaitingResultLine />
        {buildAtlasSlot()}
        <ModesSection mounted={mounted} />
        <CertificationButton />
      </ScrollView>
    </SafeAreaView>
  )
}

function buildAtlasSlot(): ReactNode {
  return <QuickActionAtlasButton />
}

type Games = Awaited<ReturnType<typeof loadGames>>

/**
 * Opens a sheet of the games' piece once its code is there; says so when it cannot be fetched.
 */
async function showGamesSheet<T>(
  build: (games: Games, sheet: SheetContext<T>) => ReactNode,
  optionsOf?: (games: Games) => SheetOptions,
): Promise<void> {
  let games: Games
  try {
    games = await loadGames()
  } catch {
    showSnack(GAMES_UNAVAILABLE, { background: AppColors.danger })
    return
  }
  await showBlurredModalBottomSheet<T>((sheet) => build(games, sheet), optionsOf?.(games))
}

const push = (action: ReturnType<typeof StackActions.push>) => {
  if (navigationRef.isReady()) navigationRef.dispatch(action)
}

/** The Atlas entry above the mode cards: its launch sheet, then Atlas on the chosen themes. */
function QuickActionAtlasButton() {
  const open = () =>
    void showGamesSheet<void>(({ AtlasLaunchSheet }, sheet) => (
      <AtlasLaunchSheet
        onStart={(themeIds) => {
          sheet.close()
          push(StackActions.push('Atlas', { themeIds }))
        }}
      />
    ))
  return (
    <Pressable
      accessibilityRole="button"
      onPress={open}
      style={({ pressed }) => [styles.atlas, pressed && styles.pressed]}
    >
      <AppIcon name="compass" size={30} color={AppColors.pageBackground} />
      <View>
        <Text style={styles.atlasTitle}>ATLAS</Text>
        <Text style={styles.atlasSubtitle}>Apprentissage infini</Text>
      </View>
    </Pressable>
  )
}

/**
 * The greeting card: name, total score, streak and the helmet. The name and the streak come from
 * the profile, the score from the learner's statistics row, both read through the server-data
 * cache; a failed read shows its error and "Réessayer" instead of an empty value.
 */
function HeroSection() {
  const user = useStore(authProvider.store, (s) => s.user)
  const { state: profile, retry: retryProfile } = useProfile()
  const stats = useServerQuery({ ...userStatsProvider(user?.id ?? NO_USER), enabled: !!user })

  // A read being tried again shows as loading.
  const statsFailed = stats.isError && !stats.isFetching
  const scoreLoading = user ? stats.isPending || stats.isError : profile.status === 'loading'
  const score = stats.data?.scoreTotal ?? 0
  const failed = statsFailed || profile.status === 'error'
  const retry = () => {
    if (statsFailed) void stats.refetch()
    if (profile.status === 'error') retryProfile()
  }

  let name: ReactNode
  if (profile.status === 'loading') {
    name = <View style={[styles.placeholder, styles.namePlaceholder]} testID="name-placeholder" />
  } else {
    const text =
      profile.status === 'data' && profile.value?.displayName
        ? profile.value.displayName
        : getUserDisplayName(user)
    name = (
      <Text style={styles.name} numberOfLines={2} testID="home-name">
        {text}
      </Text>
    )
  }

  const streakDays = profile.status === 'data' ? (profile.value?.streakDays ?? 0) : 0

  return (
    <View style={styles.hero}>
      <View style={styles.heroTexts}>
        <Text style={styles.hello}>Bonjour</Text>
        {name}
        <Text style={styles.scoreLabel}>Score total</Text>
        {statsFailed ? (
          <Text style={styles.score} testID="home-score-unknown" accessibilityLabel="Score inconnu">
            —
          </Text>
        ) : scoreLoading ? (
          <View style={[styles.placeholder, styles.scorePlaceholder]} testID="score-placeholder" />
        ) : (
          <Text style={styles.score} testID="home-score">{`${formatNumber(score)} pts`}</Text>
        )}
        {streakDays !== 0 ? (
          <View style={styles.streak} testID="home-streak">
            <AppIcon name="fire" size={14} color={AppColors.streakRed} />
            <Text style={styles.streakText}>{streakText(streakDays)}</Text>
          </View>
        ) : null}
        {failed ? <LoadError onRetry={retry} style={styles.heroError} testID="home-error" /> : null}
      </View>
      <HelmetLogo width={120} />
    </View>
  )
}

/**
 * Starts an Arena or Kustom game: its session is opened and its questions drawn into it, then the
 * game's screen comes; a failure or an empty bank says so and nothing starts.
 */
async function startFixedGame(
  game: {
    mode: typeof QuizMode.arena | typeof QuizMode.kustom
    count: number
    filter?: QuestionFilter
    secondsPerQuestion?: number | null
    holdsCards?: boolean
    kustomConfig?: KustomConfig
  },
  mounted: { current: boolean },
): Promise<void> {
  const userId = authProvider.store.getState().user?.id
  let prepared: { sessionId: string; questions: Question[] }
  try {
    if (!userId) throw new Error('no learner signed in')
    prepared = await quizSessionProvider.prepareGame({ ...game, userId, themeId: null })
  } catch (error) {
    if (mounted.current) {
      const outcome = sendOutcome(error)
      const text =
        outcome.kind === 'refused' && outcome.reason === 'tooManyGames'
          ? refusalText(outcome.reason)
          : DRAW_FAILED
      showSnack(text, { background: AppColors.danger, durationMs: 4000 })
    }
    return
  }
  if (!mounted.current) return
  if (prepared.questions.length === 0) {
    showSnack(NO_QUESTION, { background: AppColors.warning, durationMs: 4000 })
    return
  }
  push(
    StackActions.push('Arena', {
      themeId: null,
      mode: game.mode,
      questions: prepared.questions,
      sessionId: prepared.sessionId,
      ...(game.kustomConfig ? { kustomConfig: game.kustomConfig } : {}),
    }),
  )
}

function ModesSection({ mounted }: { mounted: { current: boolean } }) {
  /** The Arena launch sheet; its start draws 20 questions from every theme. */
  const showThemeSheet = () => {
    void showBlurredModalBottomSheet<void>((sheet) => (
      <ArenaLaunchSheet
        onStart={() => {
          sheet.close()
          void startFixedGame({ mode: QuizMode.arena, count: 20 }, mounted)
        }}
      />
    ))
  }

  /**
   * Opens a launch sheet whose start closes it and pushes the mode's screen, once however often
   * the start button is pressed.
   */
  const launch = (sheetOf: (onStart: () => void) => ReactNode, route: 'Rocket' | 'Avalanche') => {
    let started = false
    void showBlurredModalBottomSheet<void>((sheet) =>
      sheetOf(() => {
        if (started) return
        started = true
        sheet.close()
        if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(route))
      }),
    )
  }

  /** The Rocket launch sheet; its start opens a Rocket game. */
  const showRocketSettings = () =>
    launch((onStart) => <RocketLaunchSheet onStart={onStart} />, 'Rocket')

  /** The Avalanche launch sheet; its start opens an Avalanche run. */
  const startAvalanche = () =>
    launch((onStart) => <AvalancheLaunchSheet onStart={onStart} />, 'Avalanche')

  /** The Kustom launch sheet: a saved quiz plays in the Arena screen; "+ Nouveau quiz" gives way to the form. */
  const showKustomSheet = () =>
    void showGamesSheet<void>(
      ({ KustomLaunchSheet }, sheet) => (
        <KustomLaunchSheet
          close={() => sheet.close()}
          onPlay={(kustomConfig) =>
            void startFixedGame(
              {
                mode: QuizMode.kustom,
                count: kustomConfig.questionCount,
                filter: new QuestionFilter(kustomConfig.themeIds ?? []),
                secondsPerQuestion: kustomConfig.timerEnabled ? kustomConfig.timerSeconds : null,
                holdsCards: holdsCards(kustomConfig),
                kustomConfig,
              },
              mounted,
            )
          }
          onCreate={() => {
            sheet.close()
            void showGamesSheet<void>(
              ({ KustomCreateSheet }, form) => <KustomCreateSheet close={() => form.close()} />,
              (games) => ({ maxHeightRatio: games.KUSTOM_CREATE_HEIGHT_RATIO }),
            )
          }}
        />
      ),
      (games) => ({ maxHeightRatio: games.KUSTOM_LAUNCH_HEIGHT_RATIO }),
    )

  const cards: { mode: GameMode; onPress: () => void }[] = [
    { mode: 'arena', onPress: showThemeSheet },
    { mode: 'avalanche', onPress: startAvalanche },
    { mode: 'rocket', onPress: showRocketSettings },
    { mode: 'kustom', onPress: showKustomSheet },
  ]

  return (
    <View style={styles.modes}>
      {cards.map(({ mode, onPress }) => {
        const info = GameMode.info(mode)
        return (
          <ModeCard
            key={mode}
            title={info.title}
            subtitle={info.subtitle}
            icon={info.icon as GlyphName}
            onPress={onPress}
          />
        )
      })}
    </View>
  )
}

function ModeCard(props: {
  title: string
  subtitle: string
  icon: GlyphName
  onPress: () => void
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.modeCard, pressed && styles.pressed]}
    >
      <View style={styles.modeIcon}>
        <AppIcon name={props.icon} size={22} color={AppColors.gold} />
      </View>
      <View style={styles.modeTexts}>
        <Text style={styles.modeTitle}>{props.title}</Text>
        <Text style={styles.modeSubtitle}>{props.subtitle}</Text>
      </View>
      <AppIcon name="caret-right" size={18} color={AppColors.secondaryText} />
    </Pressable>
  )
}

/**
 * The exam entry: a new exam, and "Reprendre l'examen" while the device keeps one under way for
 * the learner (a reload or a crash left it), which takes it up where it was.
 */
function CertificationButton() {
  const userId = useStore(authProvider.store, (s) => s.user?.id ?? null)
  const kept = useStore(examProgressProvider.store, (s) =>
    s.userId === userId ? s.progress : null,
  )
  useEffect(() => {
    if (userId) void examProgressProvider.load(userId)
  }, [userId])
  const open = (params: { resume?: boolean }) => {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('Certification', params))
  }
  const startCertification = () => {
    // A kept exam is given up only once the learner says so; a blocked learner is told why not.
    void startNewExam(userId, kept).then((go) => {
      if (go) open({})
    })
  }
  return (
    <View style={styles.certificationBlock}>
      {kept ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => open({ resume: true })}
          style={({ pressed }) => [styles.certification, styles.resume, pressed && styles.pressed]}
        >
          <AppIcon name="timer" size={20} color={AppColors.lightGold} />
          <Text style={styles.resumeLabel}>Reprendre l'examen</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        onPress={startCertification}
        style={({ pressed }) => [styles.certification, pressed && styles.pressed]}
      >
        <AppIcon name="shield-check" size={20} color={AppColors.pageBackground} />
        <Text style={styles.certificationLabel}>Certification</Text>
      </Pressable>
    </View>
  )
}

function BottomNav({ tab, onSelect }: { tab: Tab; onSelect: (tab: Tab) => void }) {
  const insets = useSafeAreaInsets()
  const unread = useUnreadCount()
  const badge = bellBadgeText(unread)
  const bellLabel =
    unread > 0 ? `Notifications, ${unread} non lue${unread > 1 ? 's' : ''}` : 'Notifications'
  return (
    <View style={[styles.bottomBar, { paddingBottom: 10 + insets.bottom }]}>
      <NavItem
        label={bellLabel}
        icon="bell"
        selected={tab === 'inbox'}
        onPress={() => onSelect('inbox')}
        badge={badge}
      />
      <NavItem
        label="Profil"
        icon="user"
        selected={tab === 'profile'}
        onPress={() => onSelect('profile')}
      />
      <NavItem
        label="Progression"
        icon="chart-bar"
        selected={tab === 'progress'}
        onPress={() => onSelect('progress')}
      />
    </View>
  )
}

function NavItem(props: {
  label: string
  icon: GlyphName
  selected: boolean
  onPress: () => void
  badge?: string | null
}) {
  const color = props.selected ? AppColors.gold : AppColors.secondaryText
  // The bell is drawn filled while the inbox is open.
  const weight = props.selected && props.icon === 'bell' ? 'fill' : 'bold'
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...selectionProps(props.selected, 'page')}
      onPress={props.onPress}
      hitSlop={8}
      style={styles.navItem}
    >
      <View>
        <AppIcon name={props.icon} size={32} color={color} weight={weight} />
        {props.badge ? (
          <View style={styles.badge} testID="bell-badge">
            <Text style={styles.badgeText}>{props.badge}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  )
}

const cardBorder = withOpacity(AppColors.danger, 0.15)

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  tabs: { flex: 1 },
  hidden: { display: 'none' },
  homeContent: { paddingTop: 12, paddingBottom: 100, gap: 14 },
  hero: {
    marginHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: cardBorder,
    padding: 16,
  },
  heroTexts: { flex: 1, marginRight: 8 },
  hello: textStyle(14, '400', AppColors.secondaryText),
  name: { ...textStyle(22, '700'), marginTop: 2 },
  placeholder: { backgroundColor: AppColors.raisedSurface, borderRadius: 8 },
  namePlaceholder: { width: 160, height: 28, marginTop: 2 },
  scoreLabel: { ...textStyle(13, '400', AppColors.secondaryText), marginTop: 12 },
  score: textStyle(32, '700'),
  scorePlaceholder: { width: 140, height: 40 },
  streak: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  streakText: textStyle(13, '600', AppColors.streakRed),
  heroError: { marginTop: 10 },
  modes: { marginHorizontal: 16, gap: 12 },
  modeCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderBottomWidth: 1,
    borderBottomColor: cardBorder,
    paddingHorizontal: 14,
    paddingVertical: 14,
  },
  pressed: { opacity: 0.8 },
  modeIcon: {
    width: 48,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.gold, 0.1),
  },
  modeTexts: { flex: 1, marginLeft: 12 },
  modeTitle: textStyle(13, '600'),
  modeSubtitle: textStyle(13, '400', AppColors.secondaryText),
  atlas: {
    marginHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: AppColors.lightGold,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 18,
    shadowColor: AppColors.lightGold,
    shadowOpacity: 0.35,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  atlasTitle: { ...textStyle(20, '700', AppColors.pageBackground), letterSpacing: 3 },
  atlasSubtitle: textStyle(13, '500', AppColors.pageBackground),
  certification: {
    marginHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: AppColors.lightGold,
    borderRadius: 16,
    paddingVertical: 16,
  },
  certificationLabel: textStyle(16, '600', AppColors.pageBackground),
  certificationBlock: { gap: 12 },
  resume: {
    backgroundColor: withOpacity(AppColors.lightGold, 0.15),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.lightGold, 0.5),
  },
  resumeLabel: textStyle(16, '600', AppColors.lightGold),
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderTopWidth: 1,
    borderTopColor: cardBorder,
    paddingTop: 10,
  },
  navItem: { padding: 6 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.danger,
  },
  badgeText: textStyle(9, '700', AppColors.onFill),
})
