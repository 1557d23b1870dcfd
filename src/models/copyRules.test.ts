/**
 * The app's own texts, checked over the sources: the forms the app's French does not use (the
 * "tu" register, the imperative of "survivre", "UV" invariable, spaced units, "Minuteur"), and
 * no rule promising what no mode's scoring does.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

const ROOT = join(__dirname, '..', '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|tsx|html)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : []
  })
}

const files = [...sources(join(ROOT, 'src')), join(ROOT, 'public', 'index.html')].map((path) => ({
  path: relative(ROOT, path),
  text: readFileSync(path, 'utf8'),
}))

it.each<[rule: string, wrong: RegExp, right: string, skip: RegExp | null]>([
  ['Avalanche in the imperative of "tu"', /Survive par paliers/, 'Survis par paliers', null],
  ['Atlas in the imperative of "tu"', /étudies à ton rythme/, 'étudie à ton rythme', null],
  ['the page without script in the "tu" register', /Activez/, 'Active JavaScript', null],
  ['"UV" invariable', /\bUVs\b/, 'UV', null],
  ['a space between a figure and its unit', /\b\d+(s|min) à \d+(s|min)\b/, '15 s à 2 min', null],
  ['"Minuteur", not "Timer"', /['"]Timer\b/, 'Minuteur', null],
  ['no promise of a series multiplier', /Multiplicateur de série/, '(none)', null],
])('%s', (_rule, wrong, _right, skip) => {
  const found = files.filter((f) => !skip?.test(f.path) && wrong.test(f.text)).map((f) => f.path)
  expect(found).toEqual([])
})
