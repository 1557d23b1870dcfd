/*
 * Draws the three buttons of the bottom bar and reports presses to the parent, which owns the
 * selected tab. The unread count feeds two things: the short badge drawn over the bell and the
 * full sentence spoken for it. The home tab has no button here, so while it is open none of the
 * three is marked as selected.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { AppIcon } from '../../components/shared/icons'
import { useUnreadCount } from '../../providers/queries/unreadCount'
import { AppColors, textStyle } from '../../theme/appTheme'
import { type GlyphName } from '../../theme/glyphNames'
import { selectionProps } from '../../utils/selectionProps'
import { bellBadgeText } from './homeFormat'
import { cardBorder } from './homeStyles'

/** The home screen's tabs. */
export type Tab = 'home' | 'profile' | 'progress' | 'inbox'

/** The bar under the tabs: the inbox's bell with its unread count, the profile, the progress. */
export function BottomNav({ tab, onSelect }: { tab: Tab; onSelect: (tab: Tab) => void }) {
  // The device's bottom inset is added to the base padding of 10, so an inset of 34 gives 44 and
  // the buttons stay above the system's gesture area.
  const insets = useSafeAreaInsets()
  const unread = useUnreadCount()
  const badge = bellBadgeText(unread)
  // The button's label stands in for its content with screen readers, so the count has to be in
  // it: 1 gives "Notifications, 1 non lue", 3 gives "Notifications, 3 non lues", and 0 leaves the
  // plain word.
  const bellLabel =
    unread > 0 ? `Notifications, ${unread} non lue${unread > 1 ? 's' : ''}` : 'Notifications'
  return (
    <View style={[styles.bar, { paddingBottom: 10 + insets.bottom }]}>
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

/**
 * One icon button of the bar. Having no visible text, it depends on its label for a spoken name,
 * and on the selection props to tell which page is open.
 */
function NavItem(props: {
  label: string
  icon: GlyphName
  selected: boolean
  onPress: () => void
  /**
   * Null, absent or an empty text all draw no badge.
   */
  badge?: string | null
}) {
  // Selection shows through the colour for each item; the weight below adds to it for the bell
  // alone.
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
      style={styles.item}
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

/**
 * The badge is placed absolutely, so its coming and going never shifts the icons. Its radius is
 * half its height: a single digit sits in a circle, and a longer text widens it into a pill.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderTopWidth: 1,
    borderTopColor: cardBorder,
    paddingTop: 10,
  },
  item: { padding: 6 },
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
