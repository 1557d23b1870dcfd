import { Fragment, type ReactNode, useContext } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { Feature, type RuleItem as RuleItemData } from '../models/data/gameRules'
import { AppColors, textStyle, withOpacity } from '../theme/appTheme'
import { type GlyphName, isGlyphName } from '../theme/glyphNames'
import { AppIcon } from './shared/icons'
import { SectionLabel } from './shared/SectionLabel'
import { SheetTitleRow } from './shared/SheetHeader'

/** One rule line of a launch sheet. */
export type RuleItemProps = RuleItemData

/** A record's glyph name as a registry glyph (the shield when the registry lacks it). */
export function glyphOf(name: string): GlyphName {
  return isGlyphName(name) ? name : 'shield-check'
}

export interface QuizLaunchSheetProps {
  icon: GlyphName
  /** The mode's name in capitals. */
  title: string
  subtitle: string
  description: string
  rules: readonly RuleItemProps[]
  /** The learner's statistics block for this mode. */
  stats: ReactNode
  ctaLabel: string
  onStart: () => void
  /** A theme chooser shown under its own heading. */
  themeSelector?: ReactNode
  /** The features this mode has; the three always appear, the absent ones struck through. */
  features: ReadonlySet<Feature> | readonly Feature[]
}

/** A mode's launch sheet: header, features, rules, statistics and one start button. */
export function QuizLaunchSheet({
  icon,
  title,
  subtitle,
  description,
  rules,
  stats,
  ctaLabel,
  onStart,
  themeSelector,
  features,
}: QuizLaunchSheetProps) {
  const { height } = useWindowDimensions()
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0
  return (
    <View style={styles.panel}>
      <View style={styles.grabBar} />
      <ScrollView
        // Its rules are text only: the region itself takes the keyboard focus to scroll.
        focusable
        accessibilityLabel="Règles du jeu"
        style={[styles.scroll, { maxHeight: height * 0.85 }]}
        contentContainerStyle={styles.scrollContent}
        bounces={false}
        overScrollMode="never"
      >
        <SheetTitleRow icon={icon} title={title} subtitle={subtitle} />
        <ModeIntro description={description} features={features} rules={rules} />
        <View style={styles.gap14}>
          <SectionLabel text="MES STATS" />
          <View style={styles.below12}>{stats}</View>
        </View>
        {themeSelector ? (
          <View style={styles.gap14}>
            <SectionLabel text="CHOISIS TON THÈME" />
            <View style={styles.below12}>{themeSelector}</View>
          </View>
        ) : null}
        <View style={styles.end} />
      </ScrollView>
      <View style={[styles.ctaBar, { paddingBottom: 20 + bottomInset }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={ctaLabel}
          onPress={onStart}
          style={({ pressed }) => [styles.cta, pressed && styles.pressed]}
        >
          <Text style={styles.ctaLabel}>{ctaLabel}</Text>
        </Pressable>
      </View>
    </View>
  )
}

/** What a mode's sheet says of it under its title: its description, features and rules. */
export function ModeIntro({
  description,
  features,
  rules,
}: Pick<QuizLaunchSheetProps, 'description' | 'features' | 'rules'>) {
  return (
    <>
      <Text style={styles.description}>{description}</Text>
      <View style={styles.gap14}>
        <FeaturePills features={features} />
      </View>
      <View style={styles.gap14}>
        <SectionLabel text="RÈGLES DU JEU" />
        <View style={styles.rulesBox}>
          {rules.map((rule, i) => (
            <Fragment key={rule.title}>
              {i > 0 ? <View style={styles.ruleGap} /> : null}
              <RuleItem {...rule} />
            </Fragment>
          ))}
        </View>
      </View>
    </>
  )
}

/** One rule: a gold icon on a dark tile, its title and its description. */
export function RuleItem({ icon, color, title, description }: RuleItemProps) {
  return (
    <View style={styles.rule}>
      <View style={styles.ruleTile}>
        <AppIcon name={glyphOf(icon)} size={18} color={color} />
      </View>
      <View style={styles.ruleText}>
        <Text style={styles.ruleTitle}>{title}</Text>
        <Text style={styles.ruleDescription}>{description}</Text>
      </View>
    </View>
  )
}

/** The three features of a mode as pills, gold when the mode has them, struck through when not. */
export function FeaturePills({
  features,
}: {
  features: ReadonlySet<Feature> | readonly Feature[]
}) {
  const has = (f: Feature) =>
    features instanceof Set
      ? features.has(f)
      : (features as readonly Feature[]).some((g) => g.name === f.name)
  return (
    <View style={styles.pillsBox}>
      {Feature.values.map((feature) => {
        const on = has(feature)
        const label = feature.label
        const colour = on ? AppColors.gold : AppColors.mutedText
        return (
          <View
            key={feature.name}
            style={[styles.pill, on ? styles.pillOn : styles.pillOff]}
            accessibilityState={{ disabled: !on }}
            testID={`feature-${feature.name}`}
          >
            <AppIcon name={glyphOf(feature.icon)} size={14} color={colour} />
            <Text style={[styles.pillLabel, { color: colour }, !on && styles.struck]}>{label}</Text>
          </View>
        )
      })}
    </View>
  )
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: AppColors.pageBackground,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    flexShrink: 1,
    width: '100%',
  },
  grabBar: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.raisedSurface,
    marginVertical: 10,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { paddingHorizontal: 20 },
  description: {
    ...textStyle(13, '400', AppColors.secondaryText),
    lineHeight: 13 * 1.5,
    marginTop: 16,
  },
  gap14: { marginTop: 14 },
  below12: { marginTop: 12 },
  rulesBox: {
    marginTop: 12,
    backgroundColor: AppColors.raisedSurface,
    borderRadius: 16,
    padding: 12,
  },
  ruleGap: { height: 12 },
  end: { height: 14 },
  ctaBar: {
    backgroundColor: AppColors.pageBackground,
    borderTopWidth: 1,
    borderTopColor: AppColors.raisedSurface,
    paddingHorizontal: 20,
    paddingTop: 16,
    alignItems: 'center',
  },
  cta: {
    height: 42,
    minWidth: 280,
    borderRadius: 16,
    backgroundColor: AppColors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  pressed: { opacity: 0.85 },
  ctaLabel: { ...textStyle(16, '700', AppColors.pageBackground) },
  rule: { flexDirection: 'row', alignItems: 'center' },
  ruleTile: {
    width: 32,
    height: 32,
    borderRadius: 8,
    backgroundColor: AppColors.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ruleText: { marginLeft: 12, flex: 1 },
  ruleTitle: { ...textStyle(13, '600') },
  ruleDescription: { ...textStyle(11, '400', AppColors.secondaryText), marginTop: 2 },
  pillsBox: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    backgroundColor: AppColors.raisedSurface,
    borderRadius: 16,
    padding: 12,
    width: '100%',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderWidth: 1,
  },
  pillOn: { backgroundColor: withOpacity(AppColors.gold, 0.15), borderColor: AppColors.gold },
  pillOff: { backgroundColor: AppColors.surface, borderColor: AppColors.raisedSurface },
  pillLabel: { ...textStyle(11, '600') },
  struck: {
    textDecorationLine: 'line-through',
    textDecorationColor: AppColors.streakRed,
    textDecorationStyle: 'solid',
  },
})
