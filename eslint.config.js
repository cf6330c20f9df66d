import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['dist/**', 'tmp/**', '.cache/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    // Zabbix webhook scripts: a function body that Zabbix gives `value` and HttpRequest.
    files: ['scripts/zabbix/media/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { value: 'readonly', HttpRequest: 'readonly' },
      parserOptions: { ecmaFeatures: { globalReturn: true } },
    },
  },
  {
    // The core runs without screens or a platform implementation.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@ionic/*', '@capacitor/*', 'react', 'react-dom', '@aparajita/*', '@capawesome/*'], message: 'The core is platform-free.' },
            { group: ['**/platform/node/**', '**/platform/web/**', '**/platform/capacitor/**', '**/platform/memory/**'], message: 'The core sees only platform interfaces.' },
            { group: ['**/alert/**', '**/status/**', '**/settings/**', '**/components/**'], message: 'The core never imports a screen.' },
          ],
        },
      ],
    },
  },
  // Screen folders keep out of each other's files: what several screens use lives in components/
  // (views) or core/ (logic). The shell in app/ opens the screens; no screen imports the shell.
  ...[
    ['alert', ['status', 'settings', 'app']],
    ['status', ['alert', 'settings', 'app']],
    ['settings', ['alert', 'status', 'app']],
    ['components', ['alert', 'status', 'settings', 'app']],
  ].map(([folder, others]) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: others.map((o) => `**/${o}/**`),
              message: `src/${folder}/ does not import another screen folder or the shell: move what is shared to components/ or core/.`,
            },
          ],
        },
      ],
    },
  })),
);
