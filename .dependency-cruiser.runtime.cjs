/**
 * Run-time reach rules: what a module pulls in when it runs, so type-only imports, erased before
 * run time, are left out (tsPreCompilationDeps: false). The import rules are in
 * `.dependency-cruiser.cjs`, whose options this file shares.
 * - View code (.tsx) may reach at run time only view code and pure modules: nothing it imports,
 *   directly or through other modules, may pull in a Node built-in, a Node-only package or platform/.
 * - packages/base/src/common runs in both runtimes: it reaches no Node built-in and no Node-only
 *   package.
 */
const { builtinModules } = require("node:module");
const { options } = require("./.dependency-cruiser.cjs");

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
  ],
  options: { ...options, tsPreCompilationDeps: false },
};
