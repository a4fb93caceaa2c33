import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'test-results', 'playwright-report', '.dependency-cruiser.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // Only the backend settings and the repositories talk to the SDK.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'appwrite',
              message: 'Only constant/appwrite_config.ts and repository/ may import the SDK.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/constant/appwrite_config.ts', 'src/repository/**', 'tests/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // The layers below the views navigate by route name and never import a screen.
  {
    files: ['src/{controllers,repository,models,helpers,constant,enum,stores}/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/views', '**/views/**'],
              allowTypeImports: true,
              message: 'Views are the top layer: navigate by route name (helpers/routes.ts).',
            },
          ],
        },
      ],
    },
  },
);
