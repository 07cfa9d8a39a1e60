// A small rule set: unused code, promises nobody awaits or catches, and `any` outside tests.
// Formatting is Prettier's job (npm run format), not a lint rule.
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

const unused = [
  'error',
  { args: 'after-used', argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dev-dist/**',
      'node_modules/**',
      'data/**',
      'android/**',
      'ios/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser, parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-unused-vars': unused,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.vue'],
    extends: [...vue.configs['flat/base']],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-unused-vars': unused,
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/no-unused-vars': 'error',
      'vue/no-unused-components': 'error',
    },
  },
  {
    // Tests build fakes of services, where a loose type is the honest one.
    files: ['**/*.test.ts', 'test/**/*.ts', 'server/testing/**/*.ts', 'server/crm/testServer.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
