/**
 * Writes the web's Inter faces (public/fonts/inter-latin-<weight>.woff2): the four weights the app
 * uses, cut down to the Latin characters (French text, punctuation, the euro sign, arrows) and
 * compressed as WOFF2. The full TrueType faces weigh ~340 KB each and held the first screen back
 * on a slow phone network; these are ~24 KB. The phones keep the full faces (src/fonts/inter.ts).
 *
 * The output is committed, so a build needs none of this. To regenerate (after a font update or a
 * new character range): `apt-get install python3-fonttools python3-brotli`, then
 * `npx tsx scripts/subsetFonts.ts`.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const ROOT = resolve(__dirname, '..')
const OUT = join(ROOT, 'public', 'fonts')
const PYTHON = process.env.PYTHON ?? '/usr/bin/python3'

const FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold']

/** Basic Latin, Latin-1, Latin Extended-A, general punctuation, €, ™, arrows, minus. */
const UNICODES = [
  'U+0000-017F',
  'U+02BB-02BC',
  'U+02C6',
  'U+02DA',
  'U+02DC',
  'U+0304',
  'U+0308',
  'U+0329',
  'U+2000-206F',
  'U+20AC',
  'U+2122',
  'U+2190-2199',
  'U+2212',
  'U+2215',
  'U+FEFF',
  'U+FFFD',
].join(',')

mkdirSync(OUT, { recursive: true })
for (const face of FACES) {
  const source = join(
    ROOT,
    'node_modules',
    '@expo-google-fonts',
    'inter',
    face,
    `Inter_${face}.ttf`,
  )
  const target = join(OUT, `inter-latin-${face.slice(0, 3)}.woff2`)
  execFileSync(
    PYTHON,
    [
      '-m',
      'fontTools.subset',
      source,
      `--unicodes=${UNICODES}`,
      // The default layout features, plus tabular figures (the quiz timer).
      '--layout-features+=tnum',
      '--flavor=woff2',
      `--output-file=${target}`,
    ],
    { stdio: 'inherit' },
  )
  console.log(`${target}: ${statSync(target).size} B`)
}
