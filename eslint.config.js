import antfu from '@antfu/eslint-config'

export default antfu(
  {
    vue: true,
    typescript: true,
    ignores: ['dist/**', 'data/**', 'app/components.d.ts', 'app/public/**', '**/*.md'],
  },
  {
    rules: {
      // one-line elements read better in these dense phone layouts
      'vue/singleline-html-element-content-newline': 'off',
      'vue/max-attributes-per-line': 'off',
      // parameter records must stay type aliases: interfaces do not fit an index signature
      'ts/consistent-type-definitions': 'off',
      'antfu/top-level-function': 'off',
      'style/max-statements-per-line': 'off',
      'node/prefer-global/buffer': 'off',
      'node/prefer-global/process': 'off',
      'jsonc/sort-keys': 'off',
      // full-width blanks separate figures in some texts
      'no-irregular-whitespace': ['error', { skipTemplates: true, skipStrings: true }],
      'vue/no-irregular-whitespace': ['error', { skipTemplates: true, skipStrings: true }],
      'ts/no-use-before-define': ['error', { functions: false, classes: false, variables: false }],
      // a paged list is handed to its view as one object of refs, which the view binds
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // a dropped await type-checks and lints clean without the types behind it
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['**/*.md/**'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      'ts/no-floating-promises': 'error',
      'ts/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    // the server, scripts and benchmarks talk on the console by design
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off', 'antfu/no-top-level-await': 'off' },
  },
)
