// The import rules of the source tree, checked by `npm run lint` (depcruise).
// Layers: ui -> domain <- data; platform/ (the web side of the host, workers,
// measuring, speech) is reached through small interfaces declared beside the
// code that uses them; app/ composes everything and nothing imports it.
//
// TypeScript 7 has no JavaScript compiler API, which dependency-cruiser's own
// TypeScript reader needs; it reads the sources with swc instead (`parser: 'swc'`).
// swc does not tell type-only imports apart, so a type import counts like any other.

/** Tests compose real parts (platform fakes, the Node measurer, the font list) the way app/ does. */
const tests = '\\.test\\.tsx?$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'No import loops: a module is read after everything it imports.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['exotic-require'] } },
    },
    {
      name: 'domain-stays-pure',
      severity: 'error',
      comment: 'domain/ is pure logic: it imports no screen, no storage, no platform code and no React.',
      from: { path: '^src/domain/', pathNot: tests },
      to: { path: ['^src/(ui|data|platform|app)/', '^src/main\\.tsx$', '^node_modules/(react|react-dom)/'] },
    },
    {
      name: 'ui-not-data',
      severity: 'error',
      comment: 'Screens reach storage and formats through interfaces in domain/ or beside the screen.',
      from: { path: '^src/ui/', pathNot: tests },
      to: { path: '^src/data/' },
    },
    {
      name: 'data-not-ui',
      severity: 'error',
      comment: 'data/ knows no screen.',
      from: { path: '^src/data/' },
      to: { path: '^src/ui/' },
    },
    {
      name: 'platform-through-interfaces',
      severity: 'error',
      comment: 'data/ and ui/ use the platform through interfaces declared beside them; platform/ implements them.',
      from: { path: '^src/(data|ui)/', pathNot: tests },
      to: { path: '^src/platform/' },
    },
    {
      name: 'platform-not-ui',
      severity: 'error',
      comment: 'The platform side draws nothing.',
      from: { path: '^src/platform/', pathNot: tests },
      to: { path: '^src/ui/' },
    },
    {
      name: 'nothing-imports-app',
      severity: 'error',
      comment: 'app/ composes everything; only the start-up (main.tsx) and app/ itself import it.',
      from: { path: '^src/', pathNot: ['^src/app/', '^src/main\\.tsx$'] },
      to: { path: '^src/app/' },
    },
  ],
  options: {
    babelConfig: { fileName: '.depcruise.babel.json' },
    includeOnly: '^src/',
    exclude: { path: 'node_modules' },
    doNotFollow: { path: 'node_modules' },
    moduleSystems: ['es6', 'cjs'],
    // type imports, as scripts/depcruise_type_imports.cjs writes them
    exoticRequireStrings: ['__typeImport'],
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs'],
      conditionNames: ['import', 'browser', 'default'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
