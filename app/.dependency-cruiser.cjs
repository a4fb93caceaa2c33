/** The client's layers: views → controllers → stores and repositories → models. */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle ties modules that should stand apart.',
      from: {},
      to: { circular: true, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-upward-view-import',
      severity: 'error',
      comment: 'Only views import views: the layers below navigate by route name.',
      from: { path: '^src/(controllers|repository|models|helpers|constant|enum|stores)/' },
      to: { path: '^src/views/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'sdk-only-in-repositories',
      severity: 'error',
      comment: 'Only the backend settings and the repositories talk to the SDK.',
      from: { path: '^src/', pathNot: '^src/(constant/appwrite_config\\.ts|repository/)' },
      to: { path: 'node_modules/appwrite/', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'default'] },
  },
};
