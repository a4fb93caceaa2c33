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
    languageOptions: {
      globals: globals.node,
      // Each file is checked with the types of the tsconfig.json nearest to it.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // A promise nobody awaits loses its failure; `void` marks the few meant to run on alone.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['backend/src/routes/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^(prepare|db)$/]',
          message:
            'Routes speak HTTP: the SQL belongs to a service under them (documents/, storage/, users/, teams/).',
        },
      ],
    },
  },
);
