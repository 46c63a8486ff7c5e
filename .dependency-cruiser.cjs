/**
 * Layering rules.
 * - View code (.tsx) may reach at run time only view code and pure modules: nothing it imports,
 *   directly or through other modules, may pull in a Node built-in or a Node-only package.
 *   Type-only imports are erased before the check (tsPreCompilationDeps: false).
 * - app/ never imports platform/.
 * - platform/ reaches packages/ only through their channel, codec and messenger files and the shared
 *   base package, and never app/.
 * - packages/base is the lowest floor: it imports nothing of ours, and its common/ half (for both
 *   runtimes) reaches no Node built-in and no Node-only package.
 * - The floors of app/src: utils/ is the ground floor and imports nothing from core/, features/ or
 *   presentation/. core/ and the features reach another feature only through what it offers other
 *   subsystems (its domain/entities, data/models, domain/providers, domain/repositories and
 *   domain/services), never its presentation/ or its data/database/ internals. Only the
 *   composition root (core/app_process/) binds implementations: it may reach every feature's
 *   internals and view API slices, and nothing but the entry point (app/src/main.ts) imports it.
 */
const { builtinModules } = require("node:module");
const builtinPattern = `^(node:)?(${builtinModules.map((m) => m.replace(/\//g, "\\/")).join("|")})$`;
// A feature is a folder below app/src/features/; a feature may hold features of its own in its
// features/ folder (geckoview/features/tabs), which keep the same distance from each other.
const featureSurface =
  "^app/src/features/.*/(?:domain/(?:entities|providers|repositories|services)|data/models)/";
const compositionRoot = "^app/src/core/app_process/";

const nodeOnlyPackages = [
  "better-sqlite3",
  "ws",
  "undici",
  "fetch-socks",
  "sharp",
  "@resvg/resvg-js",
  "tar-stream",
  "tsx",
  "vite",
];

module.exports = {
  forbidden: [
    {
      name: "view-reaches-node-builtin",
      severity: "error",
      comment: "A .tsx file must not reach a Node built-in at run time.",
      from: { path: "\\.tsx$" },
      to: { path: builtinPattern, reachable: true },
    },
    {
      name: "view-reaches-node-only-package",
      severity: "error",
      comment: "A .tsx file must not reach a Node-only package at run time.",
      from: { path: "\\.tsx$" },
      to: { path: `node_modules/(${nodeOnlyPackages.join("|").replace(/\//g, "\\/")})/`, reachable: true },
    },
    {
      name: "view-reaches-platform",
      severity: "error",
      from: { path: "\\.tsx$" },
      to: { path: "^platform/", reachable: true },
    },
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
      name: "base-common-reaches-node-builtin",
      severity: "error",
      comment: "packages/base/src/common runs in both runtimes: it must not reach a Node built-in.",
      from: { path: "^packages/base/src/common/", pathNot: "\\.test\\.ts$" },
      to: { path: builtinPattern, reachable: true },
    },
    {
      name: "base-common-reaches-node-only-package",
      severity: "error",
      comment: "packages/base/src/common runs in both runtimes: it must not reach a Node-only package.",
      from: { path: "^packages/base/src/common/", pathNot: "\\.test\\.ts$" },
      to: { path: `node_modules/(${nodeOnlyPackages.join("|").replace(/\//g, "\\/")})/`, reachable: true },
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
        "A feature reaches another feature only through its entities, models, providers, repositories and " +
        "services, never its presentation/ or data/database/.",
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
      name: "packages-import-app-or-platform",
      severity: "error",
      from: { path: "^packages/" },
      to: { path: "^(app|platform)/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(dist|generated-fixtures)/" },
    tsPreCompilationDeps: false,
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
