/*
 * Draws two blocks of a study sheet: a card listing cited articles, and a sub-topic with its
 * questions, answers and explanations. Both components are pure functions of their props: they
 * hold no state, fetch nothing and keep the order of the arrays they receive, so grouping,
 * counting and sorting must be done before. They share one style sheet, so a change to the heading
 * style shows in both.
 */
import { StyleSheet, Text, View } from 'react-native'

import { referenceText } from '../../models/legalReferences'
import type { FicheArticle, FicheSection } from '../../models/unitFiche'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'

/** The articles the fiche cites, each once, with where its explanations cite it. */
export function FicheArticles({ articles }: { articles: readonly FicheArticle[] }) {
  // The article's text is the React key, so it must be unique in the list. `accessible` makes a
  // screen reader read each row as one element. With 3 citations in modules A and B the last line
  // reads "Cité 3 fois · A, B"; an empty list still draws the card with its heading.
  return (
    <View style={styles.card} testID="fiche-articles">
      <Text style={styles.heading} accessibilityRole="header">
        Articles cités
      </Text>
      {articles.map((article) => (
        <View key={article.text} style={styles.article} accessible testID="fiche-article">
          <Text style={styles.number}>{article.reference.number}</Text>
          {article.reference.source ? (
            <Text style={styles.source}>{article.reference.source}</Text>
          ) : null}
          <Text style={styles.where}>
            {article.citations > 1 ? `Cité ${article.citations} fois` : 'Cité une fois'} ·{' '}
            {article.modules.join(', ')}
          </Text>
        </View>
      ))}
    </View>
  )
}

/** A sub-topic: each question with its right answer and its explanation, kept whole. */
export function FicheSectionView({ section }: { section: FicheSection }) {
  // Chips are keyed by their displayed text, so one item's references must give distinct texts.
  // Without references the row is left out, and its top margin with it.
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {section.module}
      </Text>
      {section.items.map((item) => (
        <View key={item.questionId} style={styles.item} testID="fiche-item">
          <Text style={styles.question}>{item.questionText}</Text>
          <Text style={styles.answer}>Réponse : {item.answer}</Text>
          <Text style={styles.explanation}>{item.explanation}</Text>
          {item.references.length > 0 ? (
            <View style={styles.chips}>
              {item.references.map((ref) => (
                <Text key={referenceText(ref)} style={styles.chip}>
                  {referenceText(ref)}
                </Text>
              ))}
            </View>
          ) : null}
        </View>
      ))}
    </View>
  )
}

/**
 * The chip's `overflow: 'hidden'` is needed on iOS, where a Text's background otherwise ignores
 * the rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.surface, borderRadius: 16, padding: 14, marginTop: 16 },
  heading: { ...textStyle(16, '600'), marginBottom: 8 },
  article: {
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.raisedSurface,
  },
  number: textStyle(14, '700', AppColors.lightGold),
  source: textStyle(12, '500', AppColors.secondaryText),
  where: { ...textStyle(11, '400', AppColors.mutedText), marginTop: 2 },
  section: { marginTop: 20 },
  item: { backgroundColor: AppColors.surface, borderRadius: 14, padding: 12, marginBottom: 10 },
  question: textStyle(13, '500', AppColors.secondaryText),
  answer: { ...textStyle(13, '600', AppColors.correct), marginTop: 6 },
  explanation: { ...textStyle(14, '400'), marginTop: 6, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  chip: {
    ...textStyle(11, '600', AppColors.lightGold),
    backgroundColor: withOpacity(AppColors.lightGold, 0.12),
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
})
