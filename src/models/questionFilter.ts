import { frozen } from './decode'

/** A restriction of a question draw to some themes; an empty list restricts nothing. */
export class QuestionFilter {
  readonly themes: readonly string[]

  constructor(themes: readonly string[] = []) {
    this.themes = frozen(themes)
    Object.freeze(this)
  }

  toJson(): { themes: string[] } {
    return { themes: [...this.themes] }
  }
}
