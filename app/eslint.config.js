import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import shared from '../eslint.config.js';

export default tseslint.config(
  ...shared,
  // The native shells are Capacitor's projects; their web folders are copies of the build.
  { ignores: ['.dependency-cruiser.cjs', 'android', 'ios'] },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Only the backend settings and the repositories talk to the SDK, and they load it on
      // first use (constant/appwrite_sdk.ts) so that it stays out of the first screen's code.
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
    files: [
      'src/constant/appwrite_config.ts',
      'src/constant/appwrite_sdk.ts',
      'src/repository/**',
      'tests/**',
      'vite.config.ts',
      // The page's start script is written at build time with the SDK's own queries.
      'build/start_page.ts',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  // The layers below the views navigate by route name and never import a screen.
  {
    files: ['src/{controllers,repository,models,helpers,constant,enum,stores}/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'appwrite',
              allowTypeImports: true,
              message:
                'The SDK loads on first use: take its values from AppwriteConfig.services().',
            },
          ],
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
  // The one module that takes values from the SDK, itself loaded on demand.
  {
    files: ['src/constant/appwrite_sdk.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
);
