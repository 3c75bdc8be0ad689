// The app's layers import one way only: core ← platform ← service ← ui, navigation ← features ← app.
// `npm run layers` (part of `npm test`) fails on any import against that direction.
const tests = '(^src/test/|\\.test\\.tsx?$)';

/** A rule that forbids `from` (not a test) to import any of `to`. */
function layer(name, comment, from, to) {
  return { name, comment, severity: 'error', from: { path: from, pathNot: tests }, to: { path: to } };
}

module.exports = {
  forbidden: [
    layer('core-imports-nothing', 'core (settings, debug log, JSON, stores, shared texts) stands on nothing else of src/', '^src/core/', '^src/(?!core/)'),
    layer('platform-on-core', 'platform adapters use only the core', '^src/platform/', '^src/(service|ui|navigation|features|app|test)/'),
    layer('service-shows-nothing', 'the request framing shows nothing and knows no page', '^src/service/', '^src/(ui|navigation|features|app|test)/'),
    layer('ui-below-features', 'the shared look, overlay, toast, banner and navigation know no feature', '^src/(ui|navigation)/', '^src/(features|app|test)/'),
    layer('push-stands-alone', 'push is used by the other features and uses none of them', '^src/features/push/', '^src/(features/(?!push/)|app/|test/)'),
    layer('session-below-pages', 'sign-out and the guard are used by every signed-in page', '^src/features/session/', '^src/(features/(account|content|viewers)/|app/|test/)'),
    layer('account-alone', 'a page feature opens another only by its route name', '^src/features/account/', '^src/(features/(content|viewers)/|app/|test/)'),
    layer('content-alone', 'a page feature opens another only by its route name', '^src/features/content/', '^src/(features/(account|viewers)/|app/|test/)'),
    layer('viewers-alone', 'a page feature opens another only by its route name', '^src/features/viewers/', '^src/(features/(account|content)/|app/|test/)'),
    {
      name: 'no-circular',
      comment: 'a cycle hides which module stands on which',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
