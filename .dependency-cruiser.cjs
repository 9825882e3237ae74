// Imports run one way: core → ui → shell kit → features → feature list → shell → app (see
// docs/decisions.md). Every rule here names one import that would run against that direction.
const TESTS = "\\.test\\.tsx?$|_test_support\\.tsx?$";
const above = (...layers) => `^src/(${layers.join("|")})`;

const layer = (name, from, forbidden, comment) => ({
  name,
  comment,
  severity: "error",
  from: { path: from, pathNot: TESTS },
  to: { path: forbidden },
});

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "A cycle makes module start-up order decide what a constant reads.",
      severity: "error",
      from: {},
      // A cycle of type imports alone vanishes at run time.
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
    layer(
      "core-stays-below",
      "^src/(core|platform)/",
      above("ui", "intro", "legal", "shell", "features", "signin", "app"),
      "The core and the host bindings know nothing of the screens.",
    ),
    {
      name: "core-without-react",
      comment: "The core runs in Node without a DOM.",
      severity: "error",
      from: { path: "^src/core/", pathNot: TESTS },
      to: { path: "node_modules/(react|react-dom|@base-ui)/" },
    },
    layer(
      "ui-stays-below",
      "^src/ui/",
      above("intro", "legal", "shell", "features", "signin", "app"),
      "Generic widgets hold no game or shell knowledge.",
    ),
    layer(
      "pages-below-shell",
      "^src/(intro|legal)/",
      above("shell", "features", "signin", "app"),
      "The opening and the legal pages are shown by the shell, the features and sign-in alike.",
    ),
    layer(
      "kit-below-features",
      "^src/shell/kit/",
      "^src/(features|signin|app)/|^src/shell/[^/]+$",
      "The scene kit knows no feature; features reach the shell only through it.",
    ),
    layer(
      "features-below-list",
      "^src/features/[^/]+/",
      "^src/(signin|app)/|^src/shell/[^/]+$|^src/features/index\\.ts$",
      "A feature builds on the scene kit, never on the gameplay shell or the feature list.",
    ),
    {
      name: "feature-through-index",
      comment: "One feature reaches another only through its index.ts.",
      severity: "error",
      from: { path: "^src/features/([^/]+)/", pathNot: TESTS },
      to: { path: "^src/features/[^/]+/", pathNot: "^src/features/$1/|^src/features/[^/]+/index\\.ts$" },
    },
    layer(
      "kit-types-leaf",
      "^src/shell/kit/types\\.ts$",
      "^src/(shell|features)/",
      "types.ts is what the kit, the shell and every feature name; it names nothing of theirs, so no cycle runs through it.",
    ),
    layer(
      "shell-names-no-feature",
      "^src/shell/",
      "^src/features/[^/]+/",
      "The shell builds its tabs, scenes and menus from the feature list, never from one feature.",
    ),
    {
      name: "test-support-in-tests",
      comment: "Test support is for tests; the app never ships it.",
      severity: "error",
      from: { pathNot: TESTS },
      to: { path: "_test_support\\.tsx?$" },
    },
    layer(
      "list-below-shell",
      "^src/features/index\\.ts$",
      "^src/(signin|app)/|^src/shell/[^/]+$",
      "The feature list is read by the shell, not the other way round.",
    ),
    layer("shell-below-app", "^src/shell/", above("signin", "app"), "The app root picks the shell."),
    layer(
      "signin-below-app",
      "^src/signin/",
      "^src/(app|shell|features)/",
      "The sign-in screen is a page of its own.",
    ),
    {
      name: "client-without-sandbox",
      comment: "The sandbox is a stand-in for the real server; the client never depends on it.",
      severity: "error",
      from: { path: "^src/", pathNot: TESTS },
      to: { path: "^sandbox/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default"],
    },
  },
};
