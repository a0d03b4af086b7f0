import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: ['dist/', 'unpackage/', 'var/', 'node_modules/', 'e2e/artifacts/', 'server/public/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: {
        ...globals.browser,
        ...globals.node,
        uni: 'readonly',
        plus: 'readonly',
        getCurrentPages: 'readonly',
        getApp: 'readonly',
      },
    },
    rules: {
      // `_name` marks a value left out on purpose (a rest sibling, an unused callback argument)
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Chinese texts use the full-width space
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    // TypeScript checks names, including the runtime's global types
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // screens are named by their routes (index, detail, …), components by the app's own names (Cell, Thumb)
      'vue/multi-word-component-names': 'off',
      // service markup is sanitised before it is bound (utils/html)
      'vue/no-v-html': 'off',
      // the runtime's built-in tags are elements, not components
      'vue/no-v-text-v-html-on-component': ['error', { allow: ['view', 'text', 'rich-text'] }],
      // an optional typed prop is undefined unless given
      'vue/require-default-prop': 'off',
      // conditional-compilation blocks give each build its own v-else branch after a shared v-if
      'vue/valid-v-else': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['src/utils/files.ts'],
    // a service address comes from serviceAddress (src/utils/files.ts) alone, never from a cast
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['TSAsExpression', 'TSTypeAssertion'].flatMap((cast) =>
          ['typeAnnotation.typeName.name', 'typeAnnotation.elementType.typeName.name'].map((name) => ({
            selector: `${cast}[${name}='ServiceAddress']`,
            message: 'Make a ServiceAddress with serviceAddress() from @/utils/files.',
          })),
        ),
      ],
    },
  },
  {
    files: ['src/utils/platform/**', 'src/utils/map/**'],
    // the phone's native classes and the map provider's objects come untyped
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/hybrid/**/*.js', 'src/static/**/*.js'],
    // plain scripts for the phone's web view, written without optional catch bindings
    rules: { '@typescript-eslint/no-unused-vars': ['error', { caughtErrors: 'none' }] },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'server/testing.ts', 'test/**'],
    // tests read service replies and stand-in objects loosely
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)
