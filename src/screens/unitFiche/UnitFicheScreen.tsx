import { ScrollView, StyleSheet, Text, View } from 'react-native'

import { AppIcon } from '../../components/shared/icons'
import { LoadError } from '../../components/shared/LoadError'
import { Spinner } from '../../components/shared/Spinner'
import { BackTitleBar } from '../../game/GameBars'
import { certificationUvs } from '../../models/uvModel'
import type { ScreenProps } from '../../navigation/types'
import { useUnitFiche } from '../../providers/queries/unitFiche'
import { AppColors, AppTextStyle, textStyle, withOpacity } from '../../theme/appTheme'
import { examDateText } from '../examHistory/historyView'
import { FicheArticles, FicheSectionView } from './FicheParts'

/**
 * A unit's fiche: what to know before practising, the bank's own explanations by sub-topic, the
 * articles they cite each once. Once read it stays readable offline (the device keeps a copy).
 */
export function UnitFicheScreen({ route, navigation }: ScreenProps<'UnitFiche'>) {
  const { themeSlug } = route.params
  const uv = certificationUvs.find((u) => u.themeSlug === themeSlug)
  const { state, retry } = useUnitFiche(themeSlug)
  return (
    <View style={styles.page}>
      <BackTitleBar
        onBack={() => navigation.goBack()}
        title={uv ? `Fiche ${uv.code}` : 'Fiche'}
        backgroundColor={AppColors.surface}
      />
      <ScrollView
        // The fiche is text only: the region itself takes the keyboard focus to scroll.
        focusable
        accessibilityLabel={uv ? `Fiche ${uv.code}` : 'Fiche'}
        contentContainerStyle={styles.content}
      >
        <Text style={AppTextStyle.title} accessibilityRole="header">
          {uv?.name ?? 'Fiche de révision'}
        </Text>
        <Text style={styles.lead}>
          Ce qu’il faut savoir avant de t’entraîner, tiré des explications des questions.
        </Text>
        {state.status === 'loading' ? (
          <Spinner style={styles.spinner} color={AppColors.gold} />
        ) : state.status === 'error' ? (
          <LoadError onRetry={retry} style={styles.spinner} testID="unit-fiche-error" />
        ) : state.value.fiche.explained === 0 ? (
          <Text style={styles.emptyLine}>Aucune explication pour cette UV pour l’instant.</Text>
        ) : (
          <>
            {state.value.keptAt ? (
              <View style={styles.offline} accessibilityRole="alert">
                <AppIcon name="info" size={16} color={AppColors.lightGold} />
                <Text style={styles.offlineText}>
                  Hors connexion : la fiche lue le {examDateText(state.value.keptAt)}.
                </Text>
              </View>
            ) : null}
            <Text style={styles.count}>
              {state.value.fiche.explained} questions expliquées,{' '}
              {state.value.fiche.articles.length} articles cités
            </Text>
            {state.value.fiche.articles.length > 0 ? (
              <FicheArticles articles={state.value.fiche.articles} />
            ) : null}
            {state.value.fiche.sections.map((section) => (
              <FicheSectionView key={section.module} section={section} />
            ))}
          </>
        )}
      </ScrollView>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, paddingBottom: 32 },
  lead: { ...textStyle(13, '400', AppColors.secondaryText), marginTop: 6 },
  spinner: { marginTop: 32 },
  emptyLine: { ...textStyle(14, '500', AppColors.secondaryText), marginTop: 24 },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 14,
    padding: 10,
    borderRadius: 10,
    backgroundColor: withOpacity(AppColors.lightGold, 0.08),
  },
  offlineText: { ...textStyle(12, '500', AppColors.lightGold), flexShrink: 1 },
  count: { ...textStyle(12, '500', AppColors.mutedText), marginTop: 12 },
})
