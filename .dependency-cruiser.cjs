// Imports run one way: core → ui → shell kit → features → feature list → shell → app (see
// docs/decisions.md), and in the sandbox helpers → kernel → rules → rules list → engine → routes → game
// server → dev host (see docs/sandbox.md). Every rule here names one import that would run against that
// direction.
const TESTS = "\\.test\\.tsx?$|_test_support\\.tsx?$";
/**
 * Builds a path pattern from the names of the src layers a module may not import: above("signin",
 * "app") gives `^src/(signin|app)`. Nothing closes the pattern after the name, so it would take
 * src/app.tsx as well as src/app/. A new layer's name must therefore not begin with the name of
 * another. The name shell covers shell/kit too; rules that must tell the kit from the rest of the
 * shell write out their own pattern.
 */
const above = (...layers) => `^src/(${layers.join("|")})`;

// The sandbox's layers, bottom up. The helpers are leaves; the rules list is the one module that names
// every theme; the engine applies actions, builds the document, settles days and seeds the world.
const SANDBOX = {
  helpers:
    "^sandbox/json\\.ts$|^sandbox/game/(errors|args|random|catalog|format|passwords|idempotency)\\.ts$",
  kernel: "^sandbox/game/kernel/",
  rules: "^sandbox/game/rules/(?!index\\.ts$)",
  list: "^sandbox/game/rules/index\\.ts$",
  engine: "^sandbox/game/(actions|state|settlement|seed)\\.ts$",
  routes: "^sandbox/game/routes/",
  server: "^sandbox/game/index\\.ts$",
  devhost: "^sandbox/devhost/|^sandbox/main\\.ts$",
};
/**
 * Joins the patterns of the named sandbox layers with `|`. Every alternative in SANDBOX carries
 * its own `^`, so the joined text needs no brackets: sandboxAbove("list", "server") gives
 * `^sandbox/game/rules/index\.ts$|^sandbox/game/index\.ts$`. The names must be keys of SANDBOX,
 * because an unknown one joins as an empty alternative, and that matches every path. The order of
 * the object decides nothing here; a new layer has to be named in the rule of each layer below it.
 */
const sandboxAbove = (...layers) => layers.map((name) => SANDBOX[name]).join("|");

// A theme's rules reach another theme only for a reason named here; every other theme stands alone
// (besides the contract `types.ts` and the shared checks `guards.ts`).
const THEMES_MEET = {
  associations: { social: "bot associations are announced in the server chat (postChat)" },
  company: {
    finance: "a level's daily-profit condition reads the forecast (forecastDaily)",
    talent: "a department posts the worker the player names (requireWorker)",
  },
  finance: { shops: "before the first report the forecast is the running shops' expected takings" },
  payroll: { research: "finished cost research lowers the wage bill (researchBonus)" },
  people_seed: {
    branches: "a seeded Lv.3 company runs the branches it may open",
    talent: "seeded workers stand at every level the talent rules know",
    training: "seeded workers sit in the training rules' courses",
  },
  recruiting: {
    social: "bot companies talk about recruiting in the server chat (postChat)",
    training: "a recruit's certificates are the training rules' courses (COURSES)",
  },
  shops: { land: "a shop stands on a plot the land rules founded it on (grantPlot, ShopRow)" },
  talent: { branches: "a worker's unit is named by its branch (unitNames)" },
  teams: {
    qualifications: "labour dispatch needs the dispatch licence (qualificationValid, seedWorker)",
    training: "the team course is the training rules' builder course",
  },
  tenders: {
    engineering:
      "a tender is a level-2+ construction offer: its round, plan, crew and project are engineering's",
    qualifications: "only a registered company bids (isRegistered)",
  },
  training: {
    research: "finished research lowers course fees (researchBonus)",
    talent: "a course takes the worker the player names (requireWorker)",
  },
};
/**
 * Matches one theme whether it is a single file or a folder: theme("shops") takes rules/shops.ts
 * and rules/shops/, but neither rules/shops_x.ts nor rules/shops.test.ts. The same pattern excuses
 * the keys of THEMES_MEET from theme-alone and opens their own meets rule, so a theme's code falls
 * under one of the two and not both.
 */
const theme = (name) => `^sandbox/game/rules/${name}(\\.ts$|/)`;
/**
 * The two rule files a theme may import without a reason; theme-alone and the generated meets
 * rules both put them among their exceptions. rules/index.ts is not here, so a theme that imports
 * the list is refused. types.ts and guards.ts are themselves held by theme-alone: they may import
 * each other but no theme.
 */
const sharedRules = "^sandbox/game/rules/(types|guards)\\.ts$";

/**
 * Makes one forbidden rule out of two path patterns: a file that matches `from` may not import one
 * that matches `forbidden`. The arguments are plain strings in a row, so swapping the two patterns
 * would turn the rule round without any error. Test files are left out on the importing side
 * alone, so a test may import from a higher layer while the module it tests may not. A rule that
 * needs an exception on the target side (`to.pathNot`) can't be made here and is written out in
 * the list.
 */
const layer = (name, from, forbidden, comment) => ({
  name,
  comment,
  severity: "error",
  from: { path: from, pathNot: TESTS },
  to: { path: forbidden },
});

// An import is an error as soon as one rule forbids it, so an exception in one rule does not lift
// another. `$1` in a `to` pattern stands for what the first group of `from.path` caught: for
// rules/research.ts, theme-alone allows research itself and the shared files. The spread over
// THEMES_MEET adds one rule per key; payroll becomes theme-payroll-meets, which allows payroll,
// research and the shared files. Permissions are not passed on: recruiting may import training,
// and training may import research, but recruiting may not import research.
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
    layer(
      "sandbox-helpers-are-leaves",
      SANDBOX.helpers,
      sandboxAbove("kernel", "rules", "list", "engine", "routes", "server", "devhost"),
      "The helpers (envelopes, argument readers, seeded randomness, the catalogue) know no game state.",
    ),
    layer(
      "kernel-below-rules",
      SANDBOX.kernel,
      sandboxAbove("rules", "list", "engine", "routes", "server", "devhost"),
      "The store, the clock, companies and the worker model serve every theme and know none.",
    ),
    layer(
      "rules-below-engine",
      SANDBOX.rules,
      sandboxAbove("list", "engine", "routes", "server", "devhost"),
      "A theme states its rules; the engine applies them and the routes serve them (a side document is data).",
    ),
    layer(
      "engine-below-routes",
      SANDBOX.engine,
      sandboxAbove("list", "routes", "server", "devhost"),
      "The engine works on the modules it is handed and knows no HTTP; the server picks the modules.",
    ),
    layer(
      "routes-below-server",
      SANDBOX.routes,
      sandboxAbove("list", "server", "devhost"),
      "The endpoints serve the world and modules the server hands them.",
    ),
    layer(
      "server-below-devhost",
      SANDBOX.server,
      SANDBOX.devhost,
      "The dev host runs the game server, not the other way round.",
    ),
    {
      name: "theme-alone",
      comment: "A theme reaches another only for a reason named in THEMES_MEET.",
      severity: "error",
      from: {
        path: "^sandbox/game/rules/([^/.]+)",
        pathNot: [TESTS, SANDBOX.list, ...Object.keys(THEMES_MEET).map(theme)].join("|"),
      },
      to: { path: "^sandbox/game/rules/", pathNot: `^sandbox/game/rules/$1(\\.ts$|/)|${sharedRules}` },
    },
    ...Object.entries(THEMES_MEET).map(([from, meets]) => ({
      name: `theme-${from}-meets`,
      comment: Object.entries(meets)
        .map(([to, why]) => `${from} → ${to}: ${why}`)
        .join("; "),
      severity: "error",
      from: { path: theme(from), pathNot: TESTS },
      to: {
        path: "^sandbox/game/rules/",
        pathNot: [theme(from), ...Object.keys(meets).map(theme), sharedRules].join("|"),
      },
    })),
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
