// Lint rules for the app, the local backend, the scripts and the browser journeys.
import js from '@eslint/js'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'bench/fixtures/**',
      'bench/results/**',
      '.expo/**',
      '.brevalto/**',
      'e2e/screenshots/**',
      'web-build/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser, ...globals.jest },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert'],
              message:
                'Alert does nothing on the web: use showDialog from src/utils/bottomSheetHelper.',
            },
            {
              name: 'phosphor-react-native',
              allowTypeImports: true,
              message:
                "The package root pulls every icon into the bundle: import one icon from 'phosphor-react-native/src/icons/<Name>' (or use AppIcon).",
            },
          ],
        },
      ],
    },
  },
  {
    // CommonJS configuration files.
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The command-line tools print their results (in the app, only src/utils/log.ts writes, under
    // its own directive).
    files: ['scripts/**', 'e2e/**', 'local-backend/**', 'bench/**', 'test/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // jest.mock factories load modules lazily with require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
)
