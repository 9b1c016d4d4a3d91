// The shape of the house, checked by `npm run lint`. Layers, one way down:
//   core (and config.ts) -> ui -> platform, telemetry -> storage -> net -> features -> templates
//   features: discovery, grabs, account, notify; in each, services -> controllers (*Ctrl.ts)
// app/ only wires: nothing outside app/ (and main.ts) imports it. Only the route table imports a
// screen. No import cycle, type-only and lazy imports included. The server reaches into the
// client only for the protocol module.

const FEATURES = '(discovery|grabs|account|notify)';
// A test (and a test rig: testRig.ts, profileTestRig.ts ...) may assemble the real wiring around the unit it tests.
const TESTS = ['\\.(test|e2e)\\.ts$', '/([a-z]+T|t)est[A-Z][A-Za-z]*\\.ts$'];

/** A lower layer importing a higher one. */
function below(name, from, to) {
  return {
    name,
    severity: 'error',
    comment: `${from} is below ${to}`,
    from: { path: `^src/${from}`, pathNot: TESTS },
    to: { path: `^src/${to}` },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'An import cycle, type-only and lazy imports included, ties its modules into one.',
      from: {},
      to: { circular: true },
    },
    below('core-is-the-bottom', '(core/|config\\.ts)', `(?!core/|config\\.ts)`),
    // ui holds display helpers (time spans, sanitizer, effects) that every layer above may use.
    below('ui-below-platform', 'ui/', `(platform|telemetry|storage|net|${FEATURES}|templates|app)/`),
    below('platform-below-storage', '(platform|telemetry)/', `(storage|net|${FEATURES}|templates|app)/`),
    below('storage-below-net', 'storage/', `(net|${FEATURES}|templates|app)/`),
    below('net-below-features', 'net/', `(${FEATURES}|templates|app)/`),
    below('features-below-templates', `${FEATURES}/`, '(templates|app)/'),
    {
      name: 'services-below-controllers',
      severity: 'error',
      comment: 'A service never builds or calls a controller; it reaches a screen through a narrow interface or an event.',
      from: { path: `^src/${FEATURES}/`, pathNot: [...TESTS, 'Ctrl\\.ts$'] },
      to: { path: 'Ctrl\\.ts$' },
    },
    {
      name: 'app-only-wires',
      severity: 'error',
      comment: 'app/ is the wiring: only main.ts and app/ itself import it.',
      from: { path: '^src/', pathNot: ['^src/main\\.ts$', '^src/App\\.vue$', '^src/app/', ...TESTS] },
      to: { path: '^src/app/' },
    },
    {
      name: 'only-the-route-table-imports-a-screen',
      severity: 'error',
      comment: 'Screens load lazily through the route table.',
      from: { pathNot: '^src/app/routes\\.ts$' },
      to: { path: '^src/templates/[^/]+\\.vue$' },
    },
    {
      name: 'the-protocol-imports-nothing',
      severity: 'error',
      comment: 'The server imports the protocol module too, so it stands alone.',
      from: { path: '^src/net/events\\.ts$' },
      to: { path: '^(src|server)/' },
    },
    {
      name: 'server-takes-only-the-protocol',
      severity: 'error',
      comment: 'The development server shares the protocol module with the client, and nothing else.',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/net/events\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules)/' },
    // Type-only imports count: a cycle of types is still a cycle for the reader.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
  },
};
