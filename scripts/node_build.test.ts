// The build of the launcher, the app process and the native side that `npm start` runs: when it is
// taken as fresh, and that what it builds runs under plain node.
import { spawnSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildNode, nodeBuildIsStale, nodeBuildIsStaleInBackground } from "./node_build.mjs";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const dir = mkdtempSync(prefix.startsWith("/") ? prefix : join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

/**
 * Writes `path` below `root` with the modification time `seconds`; the folders on the way keep
 * the old time 1000 (a folder's time changes with its entries, and is checked with them).
 */
function write(root: string, path: string, seconds: number): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, "");
  utimesSync(file, seconds, seconds);
  for (let dir = dirname(file); dir !== root; dir = dirname(dir)) utimesSync(dir, 1000, 1000);
}

// The same answers from `find` and, where there is none on the PATH, from the walk in JavaScript.
describe.each(["find", "the walk"])("nodeBuildIsStale by %s", (by) => {
  const path = process.env["PATH"];
  beforeEach(() => {
    if (by !== "find") process.env["PATH"] = "";
  });
  afterEach(() => {
    process.env["PATH"] = path;
  });

  it.each([
    ["no later change", null, false],
    ["an app module", "app/src/core/x.ts", true],
    ["a platform module", "platform/engine-host/x.ts", true],
    ["a package's module", "packages/base/src/common/x.ts", true],
    ["the lockfile", "package-lock.json", true],
    ["installed packages", "packages/base/node_modules/rxjs/x.js", false],
    ["a hidden folder", "platform/.cache/x.json", false],
    ["a benchmark", "app/src/utils/bench/x.bench.ts", false],
    ["another build", "app/dist/view/index.html", false],
  ])("after %s: %s", async (_name, changed, stale) => {
    const root = tempDir("node-build-");
    for (const path of ["app/src/main.ts", "platform/native_side.ts", "packages/base/src/a.ts"])
      write(root, path, 1000);
    // Folders get the old time too: a new file changes its folder's time, an edited one does not.
    for (const dir of ["app/src", "app", "platform", "packages/base/src", "packages/base", "packages"]) {
      utimesSync(join(root, dir), 1000, 1000);
    }
    write(root, "dist/node/built.json", 2000);
    if (changed !== null) write(root, changed, 3000);
    // The start's check in the background answers as the build's own does.
    expect([nodeBuildIsStale(root), await nodeBuildIsStaleInBackground(root)]).toEqual([stale, stale]);
  });

  it("takes a missing build as stale", async () => {
    const root = tempDir("node-build-");
    write(root, "app/src/main.ts", 1000);
    expect([nodeBuildIsStale(root), await nodeBuildIsStaleInBackground(root)]).toEqual([true, true]);
  });
});

describe("buildNode", () => {
  it("builds a launcher that runs under plain node, and its build is then fresh", async () => {
    // Below the repository, where the built modules find the installed packages.
    mkdirSync(join(repoRoot, "dist"), { recursive: true });
    const outDir = join(tempDir(join(repoRoot, "dist", "node-build-test-")), "node");
    await buildNode(repoRoot, { outDir, log: () => {} });
    expect(nodeBuildIsStale(repoRoot, outDir)).toBe(false);
    const help = spawnSync(process.execPath, [join(outDir, "launcher.mjs"), "--help"], { encoding: "utf8" });
    expect([help.status, help.stdout]).toEqual([0, expect.stringContaining("--data-dir")]);
    // The app process and the native side load without a TypeScript loader.
    const load = spawnSync(
      process.execPath,
      ["--input-type=module", "-e", `await import(${JSON.stringify(join(outDir, "native_side.mjs"))});`],
      { encoding: "utf8" },
    );
    expect(load.stderr).toBe("");
    expect(load.status).toBe(0);
    // A worker task is named by its built module, which runs on a thread without tsx.
    const task = join(
      outDir,
      "tasks",
      "app",
      "src",
      "features",
      "bangs",
      "domain",
      "services",
      "bang_list_parse_task.mjs",
    );
    const bundle = readdirSync(outDir).filter((name) => name.endsWith(".mjs"));
    expect(
      bundle.some((name) => readFileSync(join(outDir, name), "utf8").includes(pathToFileURL(task).href)),
    ).toBe(true);
    const entry = join(repoRoot, "packages", "base", "src", "node", "worker_entry.mjs");
    const list = JSON.stringify([
      { s: "Example", d: "example.test", t: "ex", u: "https://example.test/?q={{{s}}}" },
    ]);
    const script = `
      import { Worker } from "node:worker_threads";
      const worker = new Worker(${JSON.stringify(entry)}, {
        execArgv: [],
        workerData: { moduleUrl: ${JSON.stringify(pathToFileURL(task).href)}, exportName: "parseBangListTask",
          input: { text: ${JSON.stringify(list)}, group: "general" } },
      });
      worker.once("message", (answer) => { console.log(JSON.stringify(answer)); worker.terminate(); });`;
    const run = spawnSync(process.execPath, ["--input-type=module", "-e", script], { encoding: "utf8" });
    expect(run.stderr).toBe("");
    const answer = JSON.parse(run.stdout) as { ok: boolean; value: { trigger: string }[] };
    expect(answer).toMatchObject({ ok: true, value: [expect.objectContaining({ trigger: "ex" })] });
    // Each language's catalogue is a module of its own, which the lookup loads at its first use.
    const german = "Die Ostrakon-Autoren";
    const holders = readdirSync(outDir, { recursive: true, encoding: "utf8" }).filter(
      (name) => name.endsWith(".mjs") && readFileSync(join(outDir, name), "utf8").includes(german),
    );
    expect(holders).toEqual([join("l10n", "app_localizations_de.mjs")]);
    const meta = JSON.parse(readFileSync(join(outDir, "meta.json"), "utf8")) as {
      inputs: Record<string, unknown>;
      outputs: Record<string, { inputs: Record<string, unknown> }>;
    };
    // A workspace package's own version of a package (the archive's tar-stream) is bundled: left to
    // Node, the built module would load the root's other version.
    expect(Object.keys(meta.inputs)).toContain("packages/cindervale/node_modules/tar-stream/extract.js");
    const lookup = Object.entries(meta.outputs).find(
      ([, output]) => "app/src/l10n/lookup.ts" in output.inputs,
    );
    const lookupFile = join(repoRoot, lookup![0]);
    const lookupScript = `
      const { lookupAppLocalizations } = await import(${JSON.stringify(pathToFileURL(lookupFile).href)});
      console.log(lookupAppLocalizations("de-AT").about_copyright, lookupAppLocalizations("en").localeName);`;
    const looked = spawnSync(process.execPath, ["--input-type=module", "-e", lookupScript], {
      encoding: "utf8",
    });
    expect([looked.stderr, looked.stdout.trim()]).toEqual(["", `© 2024–2026 ${german} en`]);
    // The build lists what every view API slice file offers. The slice files load after the window
    // process has started, the first screens' ones apart from the others: no module loaded up front
    // holds one, and the kiosk home's slices come without the history screen's.
    const sliceFiles = readdirSync(join(repoRoot, "app", "src"), { recursive: true, encoding: "utf8" })
      .filter((name) => name.endsWith("_view_api.ts") && !name.includes("node_modules"))
      .sort();
    const listed = JSON.parse(readFileSync(join(outDir, "view_api_slices.json"), "utf8")) as {
      source: string;
      slices: { name: string; tables: Record<string, string[]> }[];
      loadsFirst: boolean;
    }[];
    expect(listed.map(({ source }) => source)).toEqual(sliceFiles);
    const loadsFirst = (source: string) => listed.find((file) => file.source === source)?.loadsFirst;
    expect([
      loadsFirst("features/kiosk/presentation/kiosk_home_view_api.ts"),
      loadsFirst("features/history/presentation/history_view_api.ts"),
    ]).toEqual([true, false]);
    const history = "app/src/features/history/presentation/history_view_api.ts";
    const outputs = meta.outputs as Record<
      string,
      {
        inputs: Record<string, unknown>;
        imports: { path: string; kind: string; external?: boolean }[];
        entryPoint?: string;
      }
    >;
    // The entry and the window process, with all they import statically.
    const statics = new Set<string>();
    const pending = [
      join(relative(repoRoot, outDir), "app.mjs"),
      ...Object.keys(outputs).filter(
        (output) => outputs[output]!.entryPoint === "app/src/core/app_process/window_process.ts",
      ),
    ];
    expect(pending).toHaveLength(2);
    while (pending.length > 0) {
      const output = pending.pop()!;
      if (statics.has(output)) continue;
      statics.add(output);
      for (const imported of outputs[output]?.imports ?? []) {
        if (imported.external !== true && imported.kind !== "dynamic-import") pending.push(imported.path);
      }
    }
    expect(statics.size).toBeGreaterThan(2);
    expect([...statics].filter((output) => history in outputs[output]!.inputs)).toEqual([]);
    const kioskHome = "app/src/features/kiosk/presentation/kiosk_home_view_api.ts";
    const withKioskHome = Object.values(outputs).filter((output) => kioskHome in output.inputs);
    expect(withKioskHome).toHaveLength(1);
    expect(history in withKioskHome[0]!.inputs).toBe(false);
    const kiosk = "features/kiosk/presentation/kiosk_home_view_api.ts";
    const sliceScript = `
      const { loadViewApi } = await import(${JSON.stringify(pathToFileURL(join(outDir, "view_api_slices.mjs")).href)});
      const api = await loadViewApi();
      const source = api.ownerOf("subscriptions", "kioskProfilesProvider");
      const { spec } = await api.definitionOf(source);
      process.stdout.write(JSON.stringify([source, Object.keys(spec.providers)]), () => process.exit(0));`;
    const sliced = spawnSync(process.execPath, ["--input-type=module", "-e", sliceScript], {
      encoding: "utf8",
    });
    expect(sliced.stderr).toBe("");
    expect(JSON.parse(sliced.stdout)).toEqual([kiosk, expect.arrayContaining(["kioskProfilesProvider"])]);
  }, 60_000);
});
