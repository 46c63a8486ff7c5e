/**
 * Layering rules over every import, type-only imports included (tsPreCompilationDeps: true): a
 * type is as much a dependency on another floor's code as a value. The run-time reach of view code
 * and of packages/base/src/common, where erased type imports do not count, is checked by
 * `.dependency-cruiser.runtime.cjs`; `npm run layering` runs both.
 * - app/ never imports platform/.
 * - platform/ reaches packages/ only through their channel, codec and messenger files and the shared
 *   base package, and never app/.
 * - packages/base is the lowest floor: it imports nothing of ours.
 * - The floors of app/src: utils/ is the ground floor and imports nothing from core/, features/ or
 *   presentation/. core/ and the features reach another feature only through what it offers other
 *   subsystems (its domain/entities, data/models, domain/providers, domain/repositories and
 *   domain/services, and presentation/shared for the view parts other screens mount), never the
 *   rest of its presentation/ or its data/database/ internals. Only the
 *   composition root (core/app_process/) binds implementations: it may reach every feature's
 *   internals and view API slices, and nothing but the entry point (app/src/main.ts) imports it.
 * - The shared kits (core/ outside its composition files, presentation/widgets, utils, data and
 *   l10n) import no feature; where a kit needs a feature's value, the composition hands it in.
 * - Inside a feature, domain/ and data/ import no presentation/ code, and view components (.tsx)
 *   live in presentation/.
 * - A feature's domain code takes part in no import circle: what a repository needs of the state
 *   it updates goes one way, from the repository to the state holders.
 */
// A feature is a folder below app/src/features/; a feature may hold features of its own in its
// features/ folder (geckoview/features/tabs), which keep the same distance from each other.
const featureSurface =
  "^app/src/features/.*/(?:domain/(?:entities|providers|repositories|services)|data/models|presentation/shared)/";
const compositionRoot = "^app/src/core/app_process/";
// The parts of core/ that compose features rather than serve them (named in docs/architecture.md):
// the composition root, the start-up, the routes and the exit's order.
const kitComposition = ["^app/src/core/(app_process|startup|routing)/", "^app/src/core/app_exit\\.ts$"];

module.exports = {
  forbidden: [
    {
      name: "view-imports-tab-list-providers",
      severity: "error",
      comment:
        "The tray's view plans a drop with the pure planner on the rows it shows; the tab list providers run in the app process.",
      from: { path: "\\.tsx$" },
      to: { path: "features/tabs/domain/providers/(tab_list_item_providers|tab_tray_lists)\\.ts$" },
    },
    {
      name: "app-imports-platform",
      severity: "error",
      from: { path: "^app/" },
      to: { path: "^platform/" },
    },
    {
      name: "platform-imports-app",
      severity: "error",
      from: { path: "^platform/" },
      to: { path: "^app/" },
    },
    {
      name: "platform-imports-package-internals",
      severity: "error",
      comment:
        "platform/ speaks to the app only over channels: it may use the channel, codec and messenger files.",
      from: { path: "^platform/" },
      to: {
        path: "^packages/[^/]+/src/",
        pathNot: ["^packages/[^/]+/src/(channels|codec|messenger)/", "^packages/base/src/"],
      },
    },
    {
      name: "base-imports-ours",
      severity: "error",
      comment: "packages/base is the lowest floor: it imports nothing of app/, platform/ or other packages.",
      from: { path: "^packages/base/" },
      to: { path: "^(app|platform|packages/(?!base/))" },
    },
    {
      name: "package-imports-app",
      severity: "error",
      comment: "The packages stand below the application: they import nothing of app/ or platform/.",
      from: { path: "^packages/" },
      to: { path: "^(app|platform)/" },
    },
    {
      name: "utils-imports-upper-floor",
      severity: "error",
      comment:
        "app/src/utils is the ground floor of app/: it imports nothing from core, features or presentation.",
      from: { path: "^app/src/utils/" },
      to: { path: "^app/src/(core|features|presentation)/" },
    },
    {
      name: "core-reaches-feature-internals",
      severity: "error",
      comment:
        "core/ reaches a feature only through its entities, models, providers, repositories and services; " +
        "only core/app_process binds implementations.",
      from: { path: "^app/src/core/", pathNot: compositionRoot },
      to: { path: "^app/src/features/", pathNot: featureSurface },
    },
    {
      name: "feature-reaches-other-feature-internals",
      severity: "error",
      comment:
        "A feature reaches another feature only through its entities, models, providers, repositories, " +
        "services and presentation/shared, never the rest of its presentation/ or data/database/.",
      from: { path: "^app/src/features/([^/]+)/" },
      to: { path: "^app/src/features/", pathNot: [featureSurface, "^app/src/features/$1/"] },
    },
    {
      name: "feature-reaches-sibling-feature-internals",
      severity: "error",
      comment: "The features inside one feature keep the same distance from each other.",
      from: { path: "^app/src/features/([^/]+/features/[^/]+)/" },
      to: { path: "^app/src/features/[^/]+/features/", pathNot: [featureSurface, "^app/src/features/$1/"] },
    },
    {
      name: "kit-imports-feature",
      severity: "error",
      comment:
        "The shared kits (core/ outside its composition files, presentation/widgets, utils, data and " +
        "l10n) import no feature: where a kit needs a feature's value, the composition root hands it in. " +
        "Their tests may build fixtures from a feature's records.",
      from: {
        path: "^app/src/(core|presentation/widgets|utils|data|l10n)/",
        pathNot: [...kitComposition, "\\.test\\.tsx?$"],
      },
      to: { path: "^app/src/features/" },
    },
    {
      name: "core-reaches-presentation",
      severity: "error",
      comment: "core/ sits below the screens; only the composition root (core/app_process) mounts them.",
      from: { path: "^app/src/core/", pathNot: compositionRoot },
      to: { path: "^app/src/presentation/" },
    },
    {
      name: "composition-root-imported",
      severity: "error",
      comment:
        "core/app_process is the composition root: only the entry point (and tests) start it; nothing builds on it.",
      from: { path: "^app/src/", pathNot: ["^app/src/main\\.ts$", compositionRoot, "\\.test\\.tsx?$"] },
      to: { path: compositionRoot },
    },
    {
      name: "feature-core-imports-presentation",
      severity: "error",
      comment:
        "A feature's domain and data sit below its screens: they import no presentation/ code, the " +
        "feature's own included (tests and benchmarks, which drive the screens, may).",
      from: {
        path: "^app/src/features/.*/(?:domain|data)/",
        pathNot: ["\\.test\\.tsx?$", "\\.bench\\.ts$", "_test_support\\.tsx?$"],
      },
      to: { path: "^app/src/features/.*/presentation/" },
    },
    {
      name: "view-component-outside-presentation",
      severity: "error",
      comment: "View components (.tsx) live in a presentation/ folder, not in a feature's domain/ or data/.",
      from: { path: "^app/src/features/.*/(?:domain|data)/.*\\.tsx$" },
      to: {},
    },
    {
      name: "domain-in-circle",
      severity: "error",
      comment:
        "A feature's domain code takes part in no import circle; where two modules need each other, " +
        "one of them offers a small interface or an event that the other fills.",
      from: { path: "^app/src/features/.*/domain/" },
      to: { circular: true },
    },
    {
      name: "packages-import-app-or-platform",
      severity: "error",
      from: { path: "^packages/" },
      to: { path: "^(app|platform)/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(dist|generated-fixtures)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.view.json" },
    webpackConfig: { fileName: ".dependency-cruiser.resolve.cjs" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
