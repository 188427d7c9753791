/**
 * Import rules checked by `npm run deps` (part of `npm test`). The app's core
 * (api/, offline/, platform/, format.ts, observable.ts) has no import cycles
 * and reaches no UI library or native plug-in except through the platform
 * adapters; the service has no import cycles and its domain logic stays free
 * of HTTP and database code; the contract and the capture parser import neither app nor service.
 */
const CORE = '^app/src/(api|offline)/|^app/src/(format|observable)\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-core-cycles',
      comment:
        'The core imports point down only: a lower layer announces through a hook, it never imports upward.',
      severity: 'error',
      from: { path: '^app/src/(api|offline|platform)/' },
      to: { circular: true },
    },
    {
      name: 'core-without-ui',
      comment: 'The core runs in Node tests and both builds: no React, Ionic or Capacitor in it.',
      severity: 'error',
      from: { path: CORE, pathNot: '\\.test\\.tsx?$' },
      to: { path: '(^|/)node_modules/(react|react-dom|@ionic|@capacitor|@aparajita|@capawesome)(/|$)' },
    },
    {
      name: 'core-without-screens',
      comment: 'The core never reaches into screens or UI components.',
      severity: 'error',
      from: { path: CORE },
      to: { path: '^app/src/(screens|ui)/' },
    },
    {
      name: 'core-without-native-adapter',
      comment: 'Only the platform picks adapters; the core talks to the ports (its tests may use them).',
      severity: 'error',
      from: { path: CORE, pathNot: '\\.test\\.tsx?$' },
      to: { path: '^app/src/platform/(capacitor|web|create)\\.ts$' },
    },
    {
      name: 'no-app-cycles',
      comment: 'Screens and components import downward too: no loop anywhere in the app.',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { circular: true },
    },
    {
      name: 'ui-without-screens',
      comment: 'Components never import screens: what several screens share lives in ui/.',
      severity: 'error',
      from: { path: '^app/src/ui/' },
      to: { path: '^app/src/screens/' },
    },
    {
      name: 'no-service-cycles',
      comment:
        'The service imports point down only: routes, then repositories and domain logic, then the contract.',
      severity: 'error',
      from: { path: '^server/src/' },
      to: { circular: true },
    },
    {
      name: 'contract-stands-alone',
      comment: 'The contract is what app and service share: it imports neither of them.',
      severity: 'error',
      from: { path: '^contract/src/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'http-sits-on-top',
      comment:
        'Route modules call workflows, repositories and domain logic; nothing below them (workflows, jobs, db, domain, sample) imports a route module.',
      severity: 'error',
      from: { path: '^server/src/', pathNot: '^server/src/(http/|app\\.ts$|cli\\.ts$)' },
      to: { path: '^server/src/http/' },
    },
    {
      name: 'app-and-service-apart',
      comment: 'The app and the service share only the contract: neither imports the other.',
      severity: 'error',
      // tests may start a real service to talk to
      from: { path: '^(app|server)/', pathNot: '\\.test\\.tsx?$|^app/test/' },
      to: { path: '^(server|app)/', pathNot: '^$1/' },
    },
    {
      name: 'capture-stands-alone',
      comment:
        'The capture parser runs the same in the service and on the phone: it imports neither of them.',
      severity: 'error',
      from: { path: '^capture/src/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'domain-is-pure',
      comment: 'Domain logic is pure: route modules and repositories call it, never the other way round.',
      severity: 'error',
      from: { path: '^server/src/domain/' },
      to: { path: '^server/src/(http|db)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|generated)/' },
    // type-only imports count too: a cycle through types is still a tangle
    tsPreCompilationDeps: true,
    // the workspaces' own packages (@kiv/contract) resolve through their "exports" to the source,
    // so the rules see those imports too
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
