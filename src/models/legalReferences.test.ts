import { legalReferences, namedSources, referenceText } from './legalReferences'

const texts = (explanation: string, known?: (n: string) => string | null) =>
  legalReferences(explanation, known).map(referenceText)

describe('the articles an explanation cites', () => {
  it.each<[form: string, explanation: string, expected: string[]]>([
    [
      'an L. article with its code',
      'Elle atteste les conditions de l’article L. 612-20 du code de la sécurité intérieure.',
      ['L. 612-20 du code de la sécurité intérieure'],
    ],
    [
      'an R. article alone is the security code’s',
      'Le code de déontologie (article R. 631-1) s’impose.',
      ['R. 631-1 du code de la sécurité intérieure'],
    ],
    [
      'a list sharing its code',
      'Les articles 225-1 et 225-2 du code pénal punissent la discrimination.',
      ['article 225-1 du code pénal', 'article 225-2 du code pénal'],
    ],
    [
      'a list of L. articles',
      'Voir les articles L. 612-14 et L. 612-15 : la sanction suit.',
      [
        'L. 612-14 du code de la sécurité intérieure',
        'L. 612-15 du code de la sécurité intérieure',
      ],
    ],
    [
      'an alinéa is the same article',
      'L’article 223-6, premier alinéa, du code pénal et l’article 122-5 alinéa 2 du code pénal.',
      ['article 223-6 du code pénal', 'article 122-5 du code pénal'],
    ],
    [
      'a 1° is no article',
      'L’article L. 611-1, 1°, du code de la sécurité intérieure vise la surveillance.',
      ['L. 611-1 du code de la sécurité intérieure'],
    ],
    [
      'et suivants',
      'Les sanctions (articles L. 634-7 et suivants du code de la sécurité intérieure).',
      ['L. 634-7 et suivants du code de la sécurité intérieure'],
    ],
    [
      'a range, its text named before it',
      'Le RGPD (articles 12 à 14) impose d’informer les personnes.',
      ['articles 12 à 14 du RGPD'],
    ],
    [
      'a code named before, in the sentence',
      'Le code du travail impose d’organiser les secours (article R. 4224-15).',
      ['R. 4224-15 du code du travail'],
    ],
    [
      'prefixed numbers of a list without the word',
      'L’article L. 613-1 fixe le lieu d’exercice des agents, L. 613-2 vise les palpations.',
      ['L. 613-1 du code de la sécurité intérieure', 'L. 613-2 du code de la sécurité intérieure'],
    ],
    [
      'a law, its number left out of its name',
      'L’article 10 de la loi n° 2023-380 du 19 mai 2023 et l’article 10 de la loi du 19 mai 2023.',
      ['article 10 de la loi du 19 mai 2023'],
    ],
    [
      'an L. article never takes the penal procedure code',
      'L’article 73 du code de procédure pénale ne donne pas ce que l’article L. 613-2 permet.',
      ['article 73 du code de procédure pénale', 'L. 613-2 du code de la sécurité intérieure'],
    ],
    [
      'a plain number with nothing named is left bare',
      'Une loi pénale plus sévère ne rétroagit pas (article 112-1).',
      ['article 112-1'],
    ],
    ['no article', 'Le CNAPS délivre la carte professionnelle.', []],
  ])('%s', (_form, explanation, expected) => {
    expect(texts(explanation)).toEqual(expected)
  })

  it('a number cited alone takes the code another explanation names beside it', () => {
    const known = namedSources(['L’article 73 du code de procédure pénale permet d’appréhender.'])
    expect(
      texts(
        'L’article 73 ne vaut que pour un délit puni d’emprisonnement (article 122-5 du code pénal).',
        known,
      ),
    ).toEqual(['article 73 du code de procédure pénale', 'article 122-5 du code pénal'])
  })
})
