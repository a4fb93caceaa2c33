import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The lint set-up of every tree; app/eslint.config.js adds the app's own rules on top.
export default tseslint.config(
  { ignores: ['**/dist', '**/test-results', '**/playwright-report', 'bench/results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
);
