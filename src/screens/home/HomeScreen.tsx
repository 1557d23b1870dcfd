import { LinearGradient } from 'expo-linear-gradient'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'

import { authProvider } from '../../providers/authProvider'
import { notificationsProvider } from '../../providers/notificationProvider'
import { profileProvider } from '../../providers/profileProvider'
import { themesProvider } from '../../providers/questionProvider'
import { AppColors } from '../../theme/appTheme'
import { InboxScreen, ProfileProgressScreen, ProfileScreen } from '../homeTabs'
import { BottomNav, type Tab } from './BottomNav'
import { HOME_CARDS } from './homeCards'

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
      <BottomNav tab={tab} onSelect={selectTab} />
    </LinearGradient>
  )
}

/** First display: profile and themes together, then the inbox without waiting for it. */
async function loadData(): Promise<void> {
  // A snapshot of the user, not a subscription: a later change of account does not run this load
  // again, since HomeScreen calls it once per creation.
  const user = authProvider.store.getState().user
  if (!user) return
  // The two reads run side by side. If either rejects, the function ends here and the inbox load
  // below is not started.
  await Promise.all([profileProvider.loadProfile(user.id), themesProvider.loadThematics()])
  void notificationsProvider.load(user.id)
}

/**
 * One tab, always mounted: a hidden tab is only taken out of the layout, so its scroll offset,
 * its own state (a chosen ranking, a selected theme) and its queries stay as they were.
 */
function TabPane({ visible, children }: { visible: boolean; children: ReactNode }) {
  // absoluteFill stacks the panes over the same area, so taking the others out of the layout is
  // what leaves just the selected one showing. For the visible pane the second entry is false,
  // which React Native ignores in a style array.
  return <View style={[StyleSheet.absoluteFill, !visible && styles.hidden]}>{children}</View>
}

/** The home tab: its cards (homeCards.ts) one under the other. */
function HomeTab({ mounted }: { mounted: { current: boolean } }) {
  return (
    <SafeAreaView style={styles.flex} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content} testID="home-scroll">
        {HOME_CARDS.map(({ key, Card }) => (
          <Card key={key} mounted={mounted} />
        ))}
      </ScrollView>
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  tabs: { flex: 1 },
  hidden: { display: 'none' },
  content: { paddingTop: 12, paddingBottom: 100, gap: 14 },
})
