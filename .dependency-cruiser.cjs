/** The rooms beside the app (which has its own rules in app/.dependency-cruiser.cjs). */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle ties modules that should stand apart.',
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'routes-no-sqlite',
      severity: 'error',
      comment:
        'Routes speak HTTP; the services under them (documents/, storage/, users/, teams/) hold the SQL and the database.',
      from: { path: '^backend/src/routes/' },
      to: {
        path: ['node_modules/better-sqlite3/', '^backend/src/store\\.ts$'],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'functions-apart-from-backend',
      severity: 'error',
      comment:
        'A function is deployed from its own folder and runs beside any Appwrite server: its code takes nothing from the local backend.',
      from: { path: '^functions/[^/]+/src/' },
      to: { path: '^backend/' },
    },
    {
      name: 'function-tests-through-testing-kit',
      severity: 'error',
      comment:
        "A function's tests start a backend and set up data through its testing kit, its test helpers and the administration's tools, as an operator would.",
      from: { path: '^functions/[^/]+/test/' },
      to: {
        path: '^backend/',
        pathNot: [
          '^backend/src/testing\\.ts$',
          '^backend/test/helpers\\.ts$',
          '^backend/src/admin/',
        ],
      },
    },
    {
      name: 'functions-apart',
      severity: 'error',
      comment: 'Each function is deployed alone: none imports another.',
      from: { path: '^functions/([^/]+)/' },
      to: { path: '^functions/', pathNot: '^functions/$1/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'default'] },
  },
};
