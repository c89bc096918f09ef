/*
 * The import rules of src/: the layers, top to bottom, are
 *
 *   main.tsx, app/          composition: picks the platform, wires the screens to each other
 *   views/                  one folder per screen
 *   dialogs/                dialogs the screens open
 *   widgets/                shared controls
 *   camera/, core/, native/ the camera layer, the rules, the media client (camera → core → native)
 *   utils/                  small helpers, and in utils/react/ the hooks every layer above needs
 *   platform/*.ts           the ports (interfaces) of the platform services and what all of them share
 *   platform/web, platform/node   the implementations, chosen by main.tsx (web) or by tests and tools (node)
 *   testing/                fixtures and test doubles, for tests only
 *
 * and every arrow points down. `npm run lint:layers` checks them; `npm test` runs it before Vitest.
 */

const tests = '\\.test\\.tsx?$';
const testDoubles = '^src/(testing|platform/node)/';

/** A rule that forbids the layer `from` (a path pattern) to import any of `to`. */
function layer(name, comment, from, to, { fromNot } = {}) {
  return {
    name,
    comment,
    severity: 'error',
    from: fromNot ? { path: from, pathNot: fromNot } : { path: from },
    to: { path: to },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import loop ties its modules into one: none can be read, tested or moved alone.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    layer(
      'app-is-the-top',
      'Only the composition root imports app/: a screen gets what it opens as a port, a hook from utils/react/.',
      '^src/',
      '^src/app/',
      { fromNot: '^src/(app/|main\\.tsx$)' },
    ),
    {
      name: 'screens-open-screens-through-ports',
      comment:
        'A screen opens another through the navigation port it is given, never by importing its component (error pages excepted).',
      severity: 'error',
      from: { path: '^src/views/([^/]+)/' },
      to: { path: '^src/views/[^/]+/[A-Z][^/]*View\\.tsx$', pathNot: '^src/views/($1|errors)/' },
    },
    layer(
      'dialogs-below-views',
      'A dialog knows nothing of the screens that open it.',
      '^src/dialogs/',
      '^src/views/',
    ),
    layer(
      'widgets-below-screens',
      'A shared control knows nothing of the screens and dialogs that use it.',
      '^src/widgets/',
      '^src/(views|dialogs)/',
    ),
    layer(
      'domain-below-ui',
      'The camera layer, the rules and the media client work without any screen.',
      '^src/(camera|core|native)/',
      '^src/(views|dialogs|widgets)/',
    ),
    layer('core-below-camera', 'The rules do not drive the camera.', '^src/core/', '^src/camera/'),
    layer(
      'core-has-no-react',
      'The rules hold no DOM and no React: they run as they are in Node.',
      '^src/core/',
      '^(node_modules/react(-dom)?/|src/utils/react/)',
    ),
    layer(
      'native-below-domain',
      'The media client serves the rules and the camera layer.',
      '^src/native/',
      '^src/(core|camera)/',
    ),
    layer(
      'utils-below-domain',
      'Small helpers serve every layer, so they import none above the ports.',
      '^src/utils/',
      '^src/(views|dialogs|widgets|camera|core|native)/',
    ),
    layer(
      'ports-at-the-bottom',
      'The ports and what they share import nothing of the layers above them, nor any implementation.',
      '^src/platform/[^/]+$',
      '^src/(views|dialogs|widgets|camera|core|native|utils|platform/web)/',
    ),
    layer(
      'implementations-serve-the-ports',
      'A platform implementation meets a port: it imports the ports and small helpers, nothing above.',
      '^src/platform/(web|node)/',
      '^src/(views|dialogs|widgets|camera|core|native)/',
    ),
    layer(
      'web-platform-chosen-at-the-top',
      'Only main.tsx picks the browser implementations; everything else gets them as the one Platform.',
      '^src/',
      '^src/platform/web/',
      { fromNot: '^src/(main\\.tsx$|platform/web/)' },
    ),
    layer(
      'test-doubles-for-tests',
      'Fixtures, test doubles and the Node implementations are for tests and tools, never for the app.',
      '^src/',
      testDoubles,
      { fromNot: `${tests}|${testDoubles}` },
    ),
    {
      name: 'node-apis-in-node-platform',
      comment: "Node's own modules are used by the Node implementations and by tests only.",
      severity: 'error',
      from: { path: '^src/', pathNot: `${tests}|${testDoubles}` },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'no-unresolvable',
      comment: 'An import that leads nowhere is a broken build the rules above cannot see through.',
      severity: 'error',
      from: {},
      // Vite's virtual modules are made by the build.
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // The build's own scripts are tools, outside the app's layers (a type or two is read from them).
    exclude: { path: '^scripts/' },
    tsPreCompilationDeps: true,
    moduleSystems: ['es6'],
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'module', 'browser', 'default'],
      mainFields: ['module', 'browser', 'main'],
    },
  },
};
