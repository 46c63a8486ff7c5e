// The view build check over a small repository whose build script writes the page and then fails.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { benchViewBuild, ensureViewBuilt, viewBuildIsStale } from "./view_build";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * A repository whose `npm run build` (and `build:bench`, into the bench folder) counts its runs,
 * writes the view's page and exits with `code`.
 */
function repository(code: number) {
  const root = mkdtempSync(join(tmpdir(), "view-build-"));
  roots.push(root);
  const appDir = join(root, "app");
  mkdirSync(join(appDir, "src"), { recursive: true });
  writeFileSync(join(appDir, "src", "main.tsx"), "");
  writeFileSync(join(appDir, "index.html"), "");
  writeFileSync(join(appDir, "vite.config.ts"), "");
  const script =
    `const fs = require("fs");` +
    `const dir = "app/dist/" + process.argv[2];` +
    `fs.appendFileSync("runs", "x");` +
    `fs.mkdirSync(dir, { recursive: true });` +
    `fs.writeFileSync(dir + "/index.html", "<html>");` +
    `process.exit(${code});`;
  writeFileSync(join(root, "build.js"), script);
  writeFileSync(
    join(root, "package.json"),
    JSON.stringify({ scripts: { build: "node build.js view", "build:bench": "node build.js view-bench" } }),
  );
  const runs = () => (existsSync(join(root, "runs")) ? readFileSync(join(root, "runs"), "utf8").length : 0);
  return { root, appDir, runs };
}

describe("ensureViewBuilt", () => {
  it("builds once and then takes the fresh build", () => {
    const { root, appDir, runs } = repository(0);
    ensureViewBuilt(root, appDir, () => {});
    ensureViewBuilt(root, appDir, () => {});
    expect([runs(), viewBuildIsStale(appDir)]).toEqual([1, false]);
    // The benchmarks' build is a folder of its own, made once beside the users' build.
    expect(viewBuildIsStale(appDir, benchViewBuild)).toBe(true);
    expect(ensureViewBuilt(root, appDir, () => {}, benchViewBuild)).toBe(join(appDir, "dist", "view-bench"));
    ensureViewBuilt(root, appDir, () => {}, benchViewBuild);
    expect([runs(), viewBuildIsStale(appDir, benchViewBuild)]).toEqual([2, false]);
  });

  it("does not take what a failed build left for a fresh build", () => {
    const { root, appDir, runs } = repository(1);
    expect(() => ensureViewBuilt(root, appDir, () => {})).toThrow("The view could not be built");
    expect(viewBuildIsStale(appDir)).toBe(true);
    expect(() => ensureViewBuilt(root, appDir, () => {})).toThrow("The view could not be built");
    expect(runs()).toBe(2);
  });
});
