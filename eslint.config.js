/*
 * Builds the lint configuration as an ordered list of flat-config entries, in which a later entry
 * wins over an earlier one for the files both match. The ignore list comes first, then the Vue and
 * TypeScript presets, then the formatting switch-off, and last the project's own rules. Two
 * file-scoped entries guard the layering by refusing imports: one for Vue components, one for the
 * customer window.
 */
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from 'eslint-config-prettier';

/**
 * skipFormatting has to follow the presets, since it can only turn off formatting rules set before
 * it. Options of one rule are replaced, not merged: a .vue file under src/customer-window gets the
 * last entry's no-restricted-imports patterns alone.
 */
export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.tmp/**',
      'public/**',
    ],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  skipFormatting,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // screens call services; the database, the back end and the desktop shell are theirs to reach
    files: ['**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/database/sqlite', '**/database/sqlite.ts'],
              message:
                'Screens read and write through data-access functions or a composable, not the database service.',
            },
            {
              group: ['**/backend/http-client', '**/backend/http-client.ts'],
              message:
                'Screens reach the back end through a service in src/core/backend/, not the HTTP client.',
            },
            {
              group: ['**/platform/desktop-bridge', '**/platform/desktop-bridge.ts', './desktop-bridge'],
              message: 'Screens reach the desktop shell through a service or a composable, not the bridge.',
            },
          ],
        },
      ],
    },
  },
  {
    // the customer window is a page of its own, loaded apart from the till
    files: ['src/customer-window/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '../*', 'vue', 'quasar'],
              message: 'The customer window imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },
);
