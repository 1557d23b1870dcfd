/*
 * Lays out an account screen as a full-height column: the top safe-area inset, a title bar when
 * `onBack` is given, then the scrolling content. Without `onBack` there is neither bar nor arrow,
 * and the content starts right under the inset.
 */
import type { ReactNode } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { BackArrow } from '../../components/BackArrow'
import { AppColors } from '../../theme/appTheme'

/** The scrollable page of an account screen, with an optional transparent title bar. */
export function AuthPage({ children, onBack }: { children: ReactNode; onBack?: () => void }) {
  const insets = useSafeAreaInsets()
  // The specific `paddingBottom` wins over the general `padding: 16`, so a bottom inset of 34
  // gives 50. With "handled", a tap on a button while the keyboard is open presses it instead of
  // only closing the keyboard.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      {onBack ? (
        <View style={styles.titleBar}>
          <BackArrow onPress={onBack} size={24} hitSlop={8} style={styles.backButton} />
        </View>
      ) : null}
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingBottom: 16 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  titleBar: { height: 56, justifyContent: 'center', paddingHorizontal: 8 },
  backButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16, flexGrow: 1 },
})
