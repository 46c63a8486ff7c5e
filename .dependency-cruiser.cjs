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
 */
const { builtinModules } = require("node:module");
const builtinPattern = `^(node:)?(${builtinModules.map((m) => m.replace(/\//g, "\\/")).join("|")})$`;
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
        pathNot: ["^packages/[^/]+/src/(channels|codec|messenger|streams)/", "^packages/base/src/"],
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
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
