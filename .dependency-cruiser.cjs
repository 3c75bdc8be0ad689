// What may import what, for the whole repository. `npm run layers` (part of `npm test`) fails on any
// import against these rules.
//
// The app's layers import one way only: core ← platform ← service ← ui ← navigation ← features ← app.
// src/shared/ holds what the app and the server both run (the link rules, the description cleaner);
// it stands on nothing. Around the app: the server (server/) uses only src/shared/ of it; the
// journeys (e2e/), the benchmarks (bench/) and the scripts (scripts/) start the server and drive the
// app from outside; the build's own steps (build/) stand alone.

/** Code that only tests run: the app's test helpers, the fixtures of shared code, the server's tests, the journeys. */
const tests = '(^src/test/|^src/shared/test/|^server/test/|^e2e/|\\.test\\.tsx?$)';
/** Everything around the app. */
const outside = '^(server|e2e|bench|scripts|build)/';

/** A rule that forbids `from` (not a test) to import any of `to`. */
function layer(name, comment, from, to) {
  return { name, comment, severity: 'error', from: { path: from, pathNot: tests }, to: { path: to } };
}

/** A rule that forbids `from`, its tests included, to import any of `to`. */
function boundary(name, comment, from, to) {
  return { name, comment, severity: 'error', from: { path: from }, to: typeof to === 'string' ? { path: to } : to };
}

module.exports = {
  forbidden: [
    // The app's own layers.
    layer(
      'core-imports-nothing',
      'core (settings, debug log, JSON, stores, shared texts) stands on nothing else of src/',
      '^src/core/',
      '^src/(?!core/)',
    ),
    layer(
      'platform-on-core',
      'platform adapters use only the core',
      '^src/platform/',
      '^src/(service|ui|navigation|features|app|test)/',
    ),
    layer(
      'service-shows-nothing',
      'the request framing shows nothing and knows no page',
      '^src/service/',
      '^src/(ui|navigation|features|app|test)/',
    ),
    layer(
      'ui-below-navigation',
      'the shared look, overlay, toast and banner know no page: the page stack draws with them, not they with it',
      '^src/ui/',
      '^src/(navigation|features|app|test)/',
    ),
    layer(
      'navigation-below-features',
      'the page stack knows no feature: a page opens another only by its route name',
      '^src/navigation/',
      '^src/(features|app|test)/',
    ),
    layer(
      'push-stands-alone',
      'push is used by the other features and uses none of them',
      '^src/features/push/',
      '^src/(features/(?!push/)|app/|test/)',
    ),
    layer(
      'session-below-pages',
      'sign-out and the guard are used by every signed-in page',
      '^src/features/session/',
      '^src/(features/(account|content|viewers)/|app/|test/)',
    ),
    layer(
      'account-alone',
      'a page feature opens another only by its route name',
      '^src/features/account/',
      '^src/(features/(content|viewers)/|app/|test/)',
    ),
    layer(
      'content-alone',
      'a page feature opens another only by its route name',
      '^src/features/content/',
      '^src/(features/(account|viewers)/|app/|test/)',
    ),
    layer(
      'viewers-alone',
      'a page feature opens another only by its route name',
      '^src/features/viewers/',
      '^src/(features/(account|content)/|app/|test/)',
    ),

    // What the app and the server share.
    boundary(
      'shared-stands-alone',
      'the server runs this code too, without the app: it may use nothing else of src/',
      '^src/shared/',
      '^src/(?!shared/)',
    ),
    {
      name: 'shared-by-relative-path',
      comment: 'the server loads shared code by its path and knows no @/ alias',
      severity: 'error',
      from: { path: '^src/shared/', pathNot: tests },
      to: { dependencyTypes: ['aliased'] },
    },
    layer(
      'shared-fixtures-in-tests',
      'the cases both test suites hold the shared code to are for tests only',
      '.',
      '^src/shared/test/',
    ),

    // The server's own layers, top down: the handlers (api/ with the framing that runs them, links/, admin/);
    // the rules (access, limits, sessions, uploads, stored files); HTTP's pieces (http/) and the store (its SQL),
    // which knows nothing of requests or rules.
    layer(
      'server-store-off-http',
      'the store holds the SQL and knows nothing of requests, answers, rules or handlers',
      '^server/src/store/',
      '^server/src/(http|api|admin|links|rules)/|^(node:)?https?$',
    ),
    layer(
      'server-rules-below-handlers',
      'the rules serve every handler and know none of them',
      '^server/src/rules/',
      '^server/src/(api|admin|links)/',
    ),
    layer(
      'server-http-below-handlers',
      "HTTP's pieces (bodies, CORS, answers, static files) serve the rules and every handler, and import none of them nor the store",
      '^server/src/http/',
      '^server/src/(api|admin|links|rules|store)/',
    ),
    layer(
      'server-handlers-off-sql',
      "the handlers (scripts, mailed links, admin page), their framing and the rules reach the database through the store's functions (lint keeps prepare out of them too)",
      '^server/src/(api|http|links|admin|rules)/',
      '^better-sqlite3$|^node_modules/better-sqlite3/',
    ),
    layer(
      'server-api-off-admin',
      "the scripts' handlers know nothing of the admin page",
      '^server/src/api/',
      '^server/src/admin/',
    ),

    // The app and what stands around it.
    boundary(
      'app-stands-alone',
      'the app is built and shipped on its own: it knows nothing of the server, the harnesses or the build steps',
      '^src/',
      outside,
    ),
    boundary(
      'server-beside-the-app',
      'the server stands beside the app, not on it: what both run lives in src/shared/',
      '^server/',
      '^src/(?!shared/)',
    ),
    boundary(
      'server-without-harnesses',
      'the server runs on its own: it loads none of the journeys, benchmarks, scripts or build steps',
      '^server/',
      '^(e2e|bench|scripts|build)/',
    ),
    boundary(
      'server-without-its-tests',
      'the running server loads none of its tests or tools',
      '^server/src/',
      '^server/(test|tools)/',
    ),
    boundary(
      'e2e-from-outside',
      'a journey uses the app as a student does, through the browser: it starts the server, never imports the app',
      '^e2e/',
      '^src/(?!shared/)',
    ),
    boundary(
      'bench-anchors-alone',
      "a benchmark measures the app as built; its anchors are drawn with the app's own style sheets and fonts, never with its code",
      '^bench/',
      { path: '^src/(?!shared/)', pathNot: '(\\.css$|^src/features/content/fonts\\.ts$)' },
    ),
    boundary(
      'scripts-from-outside',
      'the scripts start the server and drive the built app, never import it',
      '^scripts/',
      '^src/(?!shared/)',
    ),
    boundary(
      'scripts-below-harnesses',
      'the journeys and the benchmarks start the demo and Chromium with the scripts; the scripts use neither',
      '^scripts/',
      '^(e2e|bench)/',
    ),
    boundary(
      'e2e-below-bench',
      "the benchmarks take the journeys' steps; the journeys measure nothing of theirs",
      '^e2e/',
      '^bench/',
    ),
    boundary(
      'build-stands-alone',
      "the build's own steps are loaded by the build's configuration before anything is built",
      '^build/',
      '^(src|server|e2e|bench|scripts)/',
    ),

    {
      name: 'no-circular',
      comment: 'a cycle hides which module stands on which',
      severity: 'error',
      from: { path: '^(src|server|e2e|bench|scripts|build)/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // The description worker loads the shared cleaner through tsx's tsImport.
    exoticRequireStrings: ['tsImport'],
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
