/*
 * Checks the level ladder at and just below its thresholds, where an off-by-one would show. The
 * progress card and the tier functions are tested apart because they differ at the top.
 */
import { currentTierIndex, levelProgress, levels, rankBadgeName } from './levels'

describe('levelProgress', () => {
  // For 4999 the span runs from 2000 to 5000, hence 2999 / 3000. From 10000 on the pair stays
  // Expert and Maître with progress held at 1.
  it.each<[number, string, string, number, string]>([
    [0, 'Débutant', 'Apprenti', 0, '500 pts pour débloquer Apprenti'],
    [250, 'Débutant', 'Apprenti', 0.5, '250 pts pour débloquer Apprenti'],
    [500, 'Apprenti', 'Confirmé', 0, '1500 pts pour débloquer Confirmé'],
    [4999, 'Confirmé', 'Expert', 2999 / 3000, '1 pts pour débloquer Expert'],
    [5000, 'Expert', 'Maître', 0, '5000 pts pour débloquer Maître'],
    [9999, 'Expert', 'Maître', 4999 / 5000, '1 pts pour débloquer Maître'],
    [10000, 'Expert', 'Maître', 1, 'Niveau maximum atteint !'],
    [25000, 'Expert', 'Maître', 1, 'Niveau maximum atteint !'],
  ])('score %d: %s → %s', (score, current, next, progress, caption) => {
    const p = levelProgress(score)
    expect([p.current.name, p.next.name, p.caption]).toEqual([current, next, caption])
    expect(p.progress).toBeCloseTo(progress, 6)
  })
})

describe('tiers and rank badge', () => {
  it.each<[number, string, string[]]>([
    [0, 'Débutant', ['Débutant']],
    [499, 'Débutant', ['Débutant']],
    [500, 'Apprenti', ['Débutant', 'Apprenti']],
    [4999, 'Confirmé', ['Débutant', 'Apprenti', 'Confirmé']],
    [10000, 'Maître', ['Débutant', 'Apprenti', 'Confirmé', 'Expert', 'Maître']],
  ])('score %d: current %s', (score, current, reached) => {
    // The tier index reads the `levels` table while the badge name has its own thresholds in code;
    // expecting the same name from both keeps them in step.
    expect(levels[currentTierIndex(score)].name).toBe(current)
    expect(rankBadgeName(score)).toBe(current)
    expect(levels.filter((l) => score >= l.threshold).map((l) => l.name)).toEqual(reached)
  })
})
