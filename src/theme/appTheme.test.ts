import { AppColors, contrastRatio, textOn } from './appTheme'

const backgrounds = {
  page: AppColors.pageBackground,
  surface: AppColors.surface,
  raised: AppColors.raisedSurface,
}

describe('palette contrast (WCAG 2.1 AA)', () => {
  it.each<[role: keyof typeof AppColors]>([
    ['white'],
    ['secondaryText'],
    ['mutedText'],
    ['gold'],
    ['lightGold'],
    ['correct'],
    ['danger'],
    ['streakRed'],
    ['warning'],
    ['info'],
  ])('%s text reads at 4.5:1 or more on every background', (role) => {
    const below = Object.entries(backgrounds).filter(
      ([, background]) => contrastRatio(AppColors[role], background) < 4.5,
    )
    expect(below.map(([name]) => name)).toEqual([])
  })

  it.each<[fill: keyof typeof AppColors]>([
    ['gold'],
    ['lightGold'],
    ['correct'],
    ['danger'],
    ['warning'],
  ])('a label on a %s fill reads at 4.5:1 or more', (fill) => {
    expect(textOn(AppColors[fill])).toBe(AppColors.onFill)
    expect(contrastRatio(AppColors.onFill, AppColors[fill])).toBeGreaterThanOrEqual(4.5)
  })

  it('white stays the label of dark fills', () => {
    expect(textOn(AppColors.raisedSurface)).toBe(AppColors.white)
  })
})
