import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers, lowest first. A file may import its own layer and the layers below it,
// never one above: models ← platform ← services ← ui ← app-context ← screens ← app.
const appLayers = ['models', 'platform', 'services', 'ui', 'app-context', 'screens', 'app'];

/** A relative import that climbs out of the file's folder into one of `layers`. */
function climbsInto(layers) {
  return `^(\\.\\./)+(${layers.join('|')})(/|$)`;
}

/** The lint block that keeps `layer`'s files from importing the layers above it. */
function appLayerZone(layer, { noReact = false } = {}) {
  const above = appLayers.slice(appLayers.indexOf(layer) + 1);
  const message = `${layer}/ may import only ${appLayers
    .slice(0, appLayers.indexOf(layer) + 1)
    .join(', ')} (the app's layers point one way).`;
  const patterns = [{ regex: climbsInto(above), message }];
  if (noReact)
    patterns.push({
      regex: '^(react|react-dom|@mui|@emotion)(/|$)',
      message: `${layer}/ knows nothing of React: screens and the ui toolkit draw.`,
    });
  return {
    files: [`app/src/${layer}/**/*.ts`, `app/src/${layer}/**/*.tsx`],
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      // `import()` is not an import declaration: the same rule, for code loaded on demand.
      'no-restricted-syntax': [
        'error',
        {
          // (a selector's pattern cannot hold a slash, so the slashes are written \x2F)
          selector: `ImportExpression[source.value=/${climbsInto(above).replaceAll('/', '\\x2F')}/]`,
          message,
        },
      ],
    },
  };
}

// Import directions held by lint. A wrong-way import names the module it must not reach.
const WRONG_WAY = {
  engines: {
    regex: '(^|/)storage/(sqlite|postgres)(/|$)',
    message:
      'Reach a database engine through storage/open-storage.ts; only storage/ knows the engines.',
  },
  enginesBeside: {
    regex: '^\\./(sqlite|postgres)(/|$)',
    message: 'The contract and the shared rules know no engine; the opener alone reaches them.',
  },
  pages: {
    regex: '(^|/)(office|cli|http/routes)/|(^|/)app$',
    message: 'Domain modules and storage are used by the routes and pages, never the reverse.',
  },
  transport: {
    regex: '(^|/)(http|inspections|files|backup)/',
    message:
      'Storage imports no HTTP or domain module; the vocabularies of auth/ and history/ aside.',
  },
  testSupport: {
    regex: '(^|/)testing(/|$)',
    message: 'Test support is for the tests; the server never imports it.',
  },
  sqliteFromPostgres: {
    regex: '(^|/)sqlite(/|$)',
    message: 'The PostgreSQL engine shares rules through storage/, not the SQLite engine.',
  },
  postgresFromSqlite: {
    regex: '(^|/)postgres(/|$)',
    message: 'The SQLite engine shares rules through storage/, not the PostgreSQL engine.',
  },
  serverSource: {
    regex: '(^|/)server/src(/|$)',
    message: "Import the server's test support as @velkor/server/testing, not from its src.",
  },
};

/** One zone: the files it covers and the imports they must not make. */
function zone(files, kinds, ignores = []) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns: kinds.map((kind) => WRONG_WAY[kind]) }],
    },
  };
}

const SERVER_ZONES = [
  // Routes, pages, the command line and app.ts: anything but the engines and test support.
  zone(['server/src/**/*.ts'], ['engines', 'testSupport'], ['server/src/testing/**']),
  // The domain modules: auth, inspections, files, backups.
  zone(
    ['server/src/{auth,inspections,files,backup,history,checklist,client-form}/**/*.ts'],
    ['engines', 'testSupport', 'pages'],
  ),
  // The contract and the engine-free rules; the opener alone reaches into the engines.
  zone(
    ['server/src/storage/*.ts'],
    ['enginesBeside', 'testSupport', 'pages', 'transport'],
    ['server/src/storage/open-storage.ts'],
  ),
  zone(['server/src/storage/open-storage.ts'], ['testSupport', 'pages', 'transport']),
  // Each engine: the contract and the shared rules, never the other engine.
  zone(
    ['server/src/storage/sqlite/**/*.ts'],
    ['testSupport', 'pages', 'transport', 'postgresFromSqlite'],
  ),
  zone(
    ['server/src/storage/postgres/**/*.ts'],
    ['testSupport', 'pages', 'transport', 'sqliteFromPostgres'],
  ),
  // Outside the server package, its source is reached through its package edge.
  zone(['app/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'], ['serverSource']),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or catches, a promise handed where a
    // plain callback is expected, a switch that forgets a case of a union.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        // The server's test configuration is in no tsconfig (tsc must not build it).
        projectService: { allowDefaultProject: ['server/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // The app's layers, one block each (models and platform know nothing of React either).
  ...appLayers
    .filter((layer) => layer !== 'app')
    .map((layer) =>
      appLayerZone(layer, { noReact: ['models', 'platform', 'services'].includes(layer) }),
    ),
  ...SERVER_ZONES,
);
