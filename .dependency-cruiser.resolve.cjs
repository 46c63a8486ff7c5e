// Resolve options for the layering check: the `#core/…`-style aliases of app/package.json, with
// file extensions tried as TypeScript, tsx and Vite try them (the package's own `imports` entries
// name extension-less targets, which a strict resolver cannot complete for `.tsx` files).
const { join } = require("node:path");
const { imports } = require("./app/package.json");

const alias = {};
for (const key of Object.keys(imports)) {
  const name = key.replace(/\/\*$/, "");
  alias[name] = join(__dirname, "app", imports[key].default.replace(/^\.\//, "").replace(/\/\*$/, ""));
}

module.exports = { resolve: { alias } };
