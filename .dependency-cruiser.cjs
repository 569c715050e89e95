// The import check of `npm test` (`npm run deps`): no circles, shared layers under the features,
// one place that wires the app, voxline on its own, test kits out of the product.
// Only imports that load code at run time are read: type-only imports compile away and a lazy
// import() loads its code later, so neither ties a circle.

const SHARED = '^src/(core|platform|api|data|ui)/';
const TEST_SIDE = '(\\.test\\.tsx?$|/test_kit/|^e2e/|^bench/)';

// The circles that stand, each tolerated among its own files only: the grammar's recursive rules,
// and the parts of a SIP session that call back into each other. Any other circle through them shows.
const RTC = '^voxline/src/rtc_session/';
const KNOWN_CIRCLES = [
  '^voxline/src/grammar/',
  `${RTC}(dialogs|close)\\.ts$`,
  `${RTC}(session_timers|reoffer|media_setup|local_description)\\.ts$`,
  `${RTC}(refer|received_requests|rtc_session)\\.ts$`,
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Files that import each other at run time.',
      from: { pathNot: KNOWN_CIRCLES },
      to: { circular: true },
    },
    ...KNOWN_CIRCLES.map((circle, at) => ({
      name: `no-circular-beyond-known-${at + 1}`,
      severity: 'error',
      comment: 'A known circle that now runs through files outside it.',
      from: { path: circle },
      to: { circular: true, via: { pathNot: circle } },
    })),
    {
      name: 'no-folder-circles',
      scope: 'folder',
      severity: 'error',
      comment: 'Folders that import each other: one of them is in the wrong place, or a seam is missing.',
      from: { path: '^(src|service|voxline)/', pathNot: ['^voxline/src/grammar/', TEST_SIDE] },
      to: { circular: true },
    },
    {
      name: 'voxline-stands-alone',
      severity: 'error',
      from: { path: '^voxline/' },
      to: { path: '^(src|service|e2e|bench|scripts)/' },
    },
    {
      name: 'shared-layers-import-no-feature',
      severity: 'error',
      comment: 'core, platform, api, data and ui sit under every feature.',
      from: { path: SHARED, pathNot: TEST_SIDE },
      to: { path: '^src/', pathNot: SHARED },
    },
    {
      name: 'only-the-app-wires',
      severity: 'error',
      comment: 'src/app/ is the composition root: nothing below it imports it.',
      from: { path: '^src/', pathNot: ['^src/app/', '^src/main\\.tsx$', TEST_SIDE] },
      to: { path: '^src/app/' },
    },
    {
      name: 'no-kit-in-the-product',
      severity: 'error',
      comment: 'Test kits serve tests; the e2e build loads its test host with a lazy import().',
      from: { pathNot: TEST_SIDE },
      to: { path: '/test_kit/' },
    },
    {
      name: 'service-domains-under-the-server',
      severity: 'error',
      comment:
        "A domain of the local service never imports the server that mounts it, or the record API's mount.",
      from: { path: '^service/[^/]+/', pathNot: TEST_SIDE },
      to: { path: '^service/(main|server|crm_routes)\\.ts$' },
    },
    {
      name: 'service-common-is-ground',
      severity: 'error',
      comment: 'What every domain of the local service builds on imports none of them.',
      from: { path: '^service/common/' },
      to: { path: '^service/', pathNot: '^service/common/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // A test kit is a leaf: the product may not reach it, and what it reaches serves tests only.
    doNotFollow: { path: ['node_modules', '/test_kit/'] },
    exclude: {
      dynamic: true,
      // Tests are left out: they may import anything.
      path: [
        '(^|/)(dist|dist-e2e|\\.run|node_modules)/',
        '^voxline/test_data/',
        '\\.(test|e2e|call)\\.tsx?$',
      ],
    },
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'node', 'default'],
    },
    // CSS and the generated grammar tables are no modules to follow.
    moduleSystems: ['es6'],
    // A second run reads only the files that changed.
    cache: { folder: 'node_modules/.cache/dependency-cruiser', strategy: 'content' },
  },
};
