/** The client's layers: views → controllers → stores and repositories → models. */
module.exports = {
  // The repository's rules (no import circle among them) hold here too.
  extends: '../.dependency-cruiser.cjs',
  forbidden: [
    {
      name: 'no-upward-view-import',
      severity: 'error',
      comment: 'Only views import views: the layers below navigate by route name.',
      from: { path: '^src/(controllers|repository|models|helpers|constant|enum|stores)/' },
      to: { path: '^src/views/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'sdk-loaded-on-demand',
      severity: 'error',
      comment:
        'The SDK is loaded on first use, through constant/appwrite_sdk.ts alone, so that it stays out of the first screen; elsewhere only its types.',
      from: { path: '^src/', pathNot: '^src/constant/appwrite_sdk\\.ts$' },
      to: { path: 'node_modules/appwrite/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'actions-contract-only',
      severity: 'error',
      comment:
        "Of the functions the client knows the actions' contract alone, and only its types: none of their code ships in the app.",
      from: { path: '^src/' },
      to: { path: '^\\.\\./functions/', pathNot: '^\\.\\./functions/actions/src/contract\\.ts$' },
    },
    {
      name: 'actions-contract-types-only',
      severity: 'error',
      comment: 'The contract is imported with `import type`, so the bundle takes nothing from it.',
      from: { path: '^src/' },
      to: { path: '^\\.\\./functions/', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    // The contract's own imports are the function's business, checked in its workspace.
    doNotFollow: { path: ['node_modules', '^\\.\\./functions/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'default'] },
  },
};
