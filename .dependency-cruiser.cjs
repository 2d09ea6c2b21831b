/** Layer rules: each folder under src/ is a layer with its public API in index.ts. */
const SESSION_SERVICES = '^src/calls_session_service_(sip_webrtc|talvik)/';

// Each rule is checked on its own against every import: it reports one whose importer fits `from`
// and whose target fits `to.path` but no `pathNot`, so one import can break several rules. `$1`
// and `$2` in `to` are the groups captured by `from.path`: for a file in src/calls/, `$2` is
// `calls`, so importing src/sip_ua/index.ts passes `only-through-index`, while another file there,
// testing.ts aside, is an error. Renumbering those groups changes what the rule allows.
// `tsPreCompilationDeps` keeps type-only imports in the graph, so the layer rules bind them too;
// `no-circular` alone lets them break a circle.
module.exports = {
  forbidden: [
    {
      name: 'only-through-index',
      comment: 'A folder under src/ is reached from outside only through its index.ts.',
      severity: 'error',
      from: { path: '^(src/([^/]+)/|host/|lab/|e2e/|bench/|scripts/)' },
      to: {
        path: '^src/[^/]+/',
        pathNot: ['^src/$2/', '^src/[^/]+/index\\.tsx?$', '^src/[^/]+/testing\\.tsx?$'],
      },
    },
    {
      name: 'testing-entry-for-tests-only',
      comment:
        "A layer's testing.ts (its doubles and fixtures for other layers) serves tests and benchmarks, never the module.",
      severity: 'error',
      from: { path: '^(src|host|lab|e2e|scripts)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/[^/]+/testing\\.tsx?$' },
    },
    {
      name: 'platform-stands-alone',
      comment: 'The platform layer imports nothing of ours.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^(src/(?!platform/)|host/|lab/|e2e/|bench/)' },
    },
    {
      name: 'in-house-libraries-on-platform',
      comment:
        'The in-house libraries (qo_*, remote_config_api) build on the platform and on each other only.',
      severity: 'error',
      from: { path: '^src/(qo_[^/]+|remote_config_api)/' },
      to: { path: '^src/', pathNot: '^src/(platform|qo_[^/]+|remote_config_api)/' },
    },
    {
      name: 'sip-stack-is-portable',
      comment:
        "The SIP stack runs in Node and in a browser: it builds on the platform only; its tests may check against Node's crypto.",
      severity: 'error',
      from: { path: '^src/sip_ua/' },
      to: { pathNot: ['^src/(sip_ua|platform)/', '^crypto$'] },
    },
    {
      name: 'sip-stack-no-node-builtins',
      severity: 'error',
      from: {
        path: '^src/(sip_ua|platform|ptk_design|calls|calls_tiv|canopy)/',
        pathNot: '^src/sip_ua/.*\\.test\\.ts$',
      },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'bridges-on-platform',
      comment: 'The native bridges speak channels and nothing else.',
      severity: 'error',
      from: { path: '^src/(webrtc_bridge|talvik_bridge)/' },
      to: { path: '^src/', pathNot: '^src/(platform|$1)/' },
    },
    {
      name: 'session-services-stay-in-lane',
      comment:
        'A session service builds on the contract, its own bridge or the SIP stack, the platform and the in-house libraries.',
      severity: 'error',
      from: { path: '^src/(calls_session_service_sip_webrtc)/' },
      to: {
        path: '^src/',
        pathNot:
          '^src/(calls_session_service_sip_webrtc|calls_session_service|webrtc_bridge|sip_ua|platform|qo_[^/]+|remote_config_api)/',
      },
    },
    {
      name: 'talvik-service-stays-in-lane',
      severity: 'error',
      from: { path: '^src/(calls_session_service_talvik)/' },
      to: {
        path: '^src/',
        pathNot:
          '^src/(calls_session_service_talvik|calls_session_service|talvik_bridge|platform|qo_[^/]+|remote_config_api)/',
      },
    },
    {
      name: 'design-system-on-react',
      comment: 'The design system builds on the platform, React and its asset packages only.',
      severity: 'error',
      from: { path: '^src/ptk_design/' },
      to: {
        pathNot: [
          '^src/(ptk_design|platform)/',
          'node_modules/(react|react-dom|scheduler|@fontsource|@phosphor-icons)/',
          '\\.(css|svg|woff2?)$',
        ],
      },
    },
    {
      name: 'call-core-never-picks-a-session-service',
      comment: 'Only the session service factory knows the concrete services.',
      severity: 'error',
      from: { path: '^src/calls/', pathNot: 'session_service_factory\\.ts$' },
      to: { path: SESSION_SERVICES },
    },
    {
      name: 'outside-reaches-module-through-entry-and-channels',
      comment:
        'The host, the lab and the browser tests see the module only through callsTivMain and the channels.',
      severity: 'error',
      from: { path: '^(host|e2e)/' },
      to: { path: '^src/', pathNot: '^src/(canopy|platform)/index\\.tsx?$' },
    },
    {
      name: 'lab-uses-only-peers-tools',
      comment:
        "The lab talks SIP with the stack's message layer and channels with the platform codec; nothing else of the module.",
      severity: 'error',
      from: { path: '^lab/' },
      to: { path: '^src/', pathNot: '^src/(platform|sip_ua)/index\\.tsx?$' },
    },
    {
      name: 'module-stays-out-of-host-and-lab',
      comment: 'The module never depends on its stand-in host or the lab; only tests may use their doubles.',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^(host|lab|e2e|bench)/' },
    },
    {
      name: 'no-circular',
      comment:
        'No import circle in src/: a module that needs a class only as a type imports it type-only, so those edges do not count.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|lab/run)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
};
