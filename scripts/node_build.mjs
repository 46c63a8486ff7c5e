// The launcher, the app process and the native side's stand-ins as plain ES modules, bundled with
// esbuild ahead of time into dist/node, so that `npm start` runs them under plain `node` instead of
// compiling several hundred TypeScript modules at every start. Like the view, the build is made
// again when it is missing or older than its sources.
//
// Only our own modules are bundled: packages from node_modules stay imports, loaded by Node as
// before. Every bundled module keeps its own `import.meta.url` (the source file's URL), so that the
// paths it finds beside itself (assets, the built view, worker task modules) stay what they were.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { changedSince, changedSinceInBackground } from "./newer_sources.mjs";

/** The entries of the build: each one's name in dist/node (".mjs") and its source below the root. */
export const nodeEntries = {
  launcher: "platform/launcher/start.ts",
  app: "app/src/main.ts",
  native_side: "platform/native_side.ts",
  privacy_pass_worker: "platform/privacy-pass/worker.ts",
};

/**
 * Worker task modules, which our modules name as `new URL("./task.ts", import.meta.url)` for
 * `runInWorker` and `KeptWorker`. Each is built as an entry of its own below "tasks" and named by
 * its built file: a thread then loads plain JavaScript instead of registering tsx, which starts an
 * esbuild service and compiles the task's modules on every thread.
 */
const taskUrlPattern =
  /new URL\(\s*(["'])(\.{1,2}\/[^"'\n]+\.(?:ts|tsx|mts))\1\s*,\s*import\.meta\.url\s*\)/g;

/** Files of the sources that are never part of the build. */
const notBuilt = /\.(test|bench)\.tsx?$|\.d\.ts$/;

/** The task modules named in the built sources below `root`, as absolute paths. */
function workerTasks(root) {
  const tasks = new Set();
  for (const source of sourcePaths) {
    const dir = join(root, source);
    if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) continue;
    for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.(ts|tsx|mts)$/.test(entry.name) || notBuilt.test(entry.name)) continue;
      const path = join(entry.parentPath, entry.name);
      const below = relative(root, path).split("/");
      if (below.some((part) => skipped.includes(part) || (part.startsWith(".") && part.length > 1))) continue;
      for (const match of readFileSync(path, "utf8").matchAll(taskUrlPattern)) {
        tasks.add(join(dirname(path), match[2]));
      }
    }
  }
  return [...tasks].sort();
}

/** The entry name of a task module: its path below the root, below "tasks", without extension. */
function taskEntryName(root, task) {
  return join("tasks", relative(root, task).replace(/\.(ts|tsx|mts)$/, ""));
}

/** The folders and files whose change makes the build stale. */
const sourcePaths = ["app/src", "app/package.json", "platform", "packages", "package-lock.json"];

/** Folders below the sources that hold no part of the build. */
const skipped = ["node_modules", "dist", "bench", "fixtures"];

/** The folder of the build below `root`. */
export function nodeBuildDir(root) {
  return join(root, "dist", "node");
}

/** The file written last by a build: a build without it is missing or was left half made. */
function stampOf(outDir) {
  return join(outDir, "built.json");
}

/** True when the build in `outDir` is missing or older than one of its sources below `root`. */
export function nodeBuildIsStale(root, outDir = nodeBuildDir(root)) {
  return changedSince(
    stampOf(outDir),
    sourcePaths.map((source) => join(root, source)),
    skipped,
  );
}

/** `nodeBuildIsStale`, answered in the background. */
export function nodeBuildIsStaleInBackground(root, outDir = nodeBuildDir(root)) {
  return changedSinceInBackground(
    stampOf(outDir),
    sourcePaths.map((source) => join(root, source)),
    skipped,
  );
}

/**
 * Packages that are bundled although they are not ours: ones whose modules import each other
 * without extensions, which Node's own resolver does not follow, and packages on the way to the
 * kiosk home of many files, which Node would resolve and load one by one, or of CommonJS, which
 * Node would scan for exports (fetch-socks with them, so that it builds on the same undici; the
 * packages that parse5 and tldts build on with them).
 */
const bundledPackages = [
  "@material/material-color-utilities",
  "rxjs",
  "tslib",
  "ws",
  "undici",
  "fetch-socks",
  "uuid",
  "async-mutex",
  "hash-wasm",
  "parse5",
  "entities",
  "tldts",
  "tldts-core",
];

/**
 * Packages bundled from the ES module build their exports name under a condition Node does not
 * use: under "node" they give CommonJS, whose hundreds of files Node would load and scan one by one.
 */
const esmBuilds = { rxjs: "es2015" };

/** The file of `specifier` (a package in `esmBuilds`) under that package's ES module condition. */
function esmBuildFile(root, specifier) {
  const name = packageName(specifier);
  const dir = join(root, "node_modules", name);
  const { exports } = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
  const subpath = `.${specifier.slice(name.length)}`;
  const target = exports?.[subpath]?.[esmBuilds[name]];
  return typeof target === "string" ? join(dir, target) : null;
}

/** The names of the workspace's own packages, which are bundled (all others stay imports). */
function workspacePackages(root) {
  const names = new Set(bundledPackages);
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  for (const pattern of manifest.workspaces ?? []) {
    const dirs = pattern.endsWith("/*")
      ? readdirSync(join(root, pattern.slice(0, -2)), { withFileTypes: true })
          .filter((entry) => entry.isDirectory())
          .map((entry) => join(pattern.slice(0, -2), entry.name))
      : [pattern];
    for (const dir of dirs) {
      const file = join(root, dir, "package.json");
      if (statSync(file, { throwIfNoEntry: false }) === undefined) continue;
      names.add(JSON.parse(readFileSync(file, "utf8")).name);
    }
  }
  return names;
}

function packageName(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/**
 * Whether our module `importer` finds its own copy of the package `specifier` names, in a
 * node_modules below its workspace package rather than the root's (another version of it): an
 * import left to Node would find the root's copy from dist/node, so the build bundles that copy.
 */
function hasOwnCopy(root, importer, specifier) {
  if (importer.includes(`${"/"}node_modules${"/"}`)) return false;
  const name = packageName(specifier);
  const top = resolve(root);
  for (let dir = dirname(importer); dir.startsWith(`${top}/`); dir = dirname(dir)) {
    if (statSync(join(dir, "node_modules", name), { throwIfNoEntry: false })?.isDirectory()) return true;
  }
  return false;
}

/** The file an `#…` import of the app names, by the "types" targets of app/package.json's imports. */
function appImport(root, specifier) {
  const imports = JSON.parse(readFileSync(join(root, "app", "package.json"), "utf8")).imports ?? {};
  for (const [pattern, targets] of Object.entries(imports)) {
    const prefix = pattern.slice(0, -1);
    if (!pattern.endsWith("*") || !specifier.startsWith(prefix)) continue;
    const rest = specifier.slice(prefix.length);
    for (const target of targets.types ?? []) {
      const file = join(root, "app", target.replace("*", rest));
      if (statSync(file, { throwIfNoEntry: false })?.isFile()) return file;
    }
  }
  return null;
}

/** The module that imports a view API slice file, and the folder below which the slices are found. */
const sliceImporter = "app/src/core/app_process/view_api_slice_module.ts";
const sliceRoot = "app/src";

/** The module that finds and describes the slice files, built as an entry to describe them. */
const sliceCatalogue = "app/src/core/app_process/view_api_slices.ts";
const sliceCatalogueEntry = "view_api_slices";

/** What each slice file offers, as the build's own modules found it (see `describeSlices`). */
const sliceListFile = "view_api_slices.json";

/**
 * The slice files that the start-up screens and the kiosk home ask for before the home shows,
 * below app/src. They load as soon as the start-up host is mounted; every other slice file loads
 * at the first request for one of its names. A file missing here costs time, never a request.
 */
const firstScreenSlices = [
  "core/app_messages_view_api.ts",
  "core/engine_view/engine_view_api.ts",
  "core/platform/platform_view_api.ts",
  "core/routing/router_view_api.ts",
  "core/startup/app_initialization_view_api.ts",
  "core/startup/main_app_view_api.ts",
  "features/app_links/presentation/app_links_view_api.ts",
  "features/geckoview/features/browser/presentation/addon_surfaces_view_api.ts",
  "features/geckoview/features/browser/presentation/browser_screen_view_api.ts",
  "features/geckoview/features/browser/presentation/browser_view_api.ts",
  "features/geckoview/features/browser/presentation/browser_view_host_view_api.ts",
  "features/gestures/presentation/gestures_view_api.ts",
  "features/keyboard_shortcuts/presentation/keyboard_shortcuts_view_api.ts",
  "features/kiosk/presentation/kiosk_home_view_api.ts",
  "features/user/presentation/profile_lock_view_api.ts",
];

/** The modules the built slice importer loads: the slice files of each group, in one chunk. */
const sliceGroupPrefix = "ostrakon:view-api-slices/";

/**
 * The "<name>_view_api.ts" files below app/src, as absolute paths, sorted, each with its group:
 * "first" for the first screens' files, else "later". A listed first-screen file that is gone
 * fails the build, so that a renamed slice file is listed again under its new name.
 */
function sliceFiles(root) {
  const files = readdirSync(join(root, sliceRoot), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith("_view_api.ts"))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !path.includes(`${"/"}node_modules${"/"}`))
    .sort();
  const first = new Set(firstScreenSlices.map((file) => join(root, sliceRoot, file)));
  const missing = [...first].filter((path) => !files.includes(path));
  if (missing.length > 0) {
    throw new Error(
      `The first screens' view API slice files ${missing.join(", ")} are gone: list them again`,
    );
  }
  return files.map((path) => ({ path, group: first.has(path) ? "first" : "later" }));
}

/**
 * What the build puts in place of the slice importer: the slice files are imported by path, each
 * with its whole group at the first request for one, and the list of what each offers is read
 * from the build's folder. A group loads as one chunk: a chunk of its own for each file would
 * split the modules they share into hundreds of small chunks, each loaded on its own, which costs
 * more than every slice file together.
 */
function builtSliceImporter(root, outDir) {
  const groups = sliceFiles(root).map(({ path, group }) => [path, group]);
  return [
    'import { readFileSync } from "node:fs";',
    `const groups = new Map(${JSON.stringify(groups)});`,
    "const loaders = {",
    `  first: () => import(${JSON.stringify(`${sliceGroupPrefix}first`)}),`,
    `  later: () => import(${JSON.stringify(`${sliceGroupPrefix}later`)}),`,
    "};",
    "export async function importViewApiSlice(path) {",
    "  const group = groups.get(path);",
    "  if (group === undefined) throw new Error(`${path} is not in the app process's build: start it again to build it`);",
    "  return (await loaders[group]()).slices.get(path);",
    "}",
    `const listFile = ${JSON.stringify(join(outDir, sliceListFile))};`,
    "export function builtViewApiSliceFiles() {",
    '  return JSON.parse(readFileSync(listFile, "utf8"));',
    "}",
  ].join("\n");
}

/** The module of the slice files of `group` below app/src, by absolute path. */
function builtSliceGroup(root, group) {
  const files = sliceFiles(root)
    .filter((file) => file.group === group)
    .map(({ path }) => path);
  const imports = files.map((path, i) => `import * as slice${i} from ${JSON.stringify(path)};`);
  const entries = files.map((path, i) => `  [${JSON.stringify(path)}, slice${i}],`);
  return [...imports, `export const slices = new Map([\n${entries.join("\n")}\n]);`].join("\n");
}

/**
 * Imports every slice file with the built modules in `dir` (in a process of its own, which ends
 * once it has answered) and writes what each one offers beside them.
 */
function describeSlices(root, dir) {
  // Written to a file of its own, so that whatever a slice module prints cannot spoil the list.
  const described = join(dir, `${sliceListFile}.described`);
  const script = [
    'import { writeFileSync } from "node:fs";',
    `const { describeViewApiSliceFiles, VIEW_API_SLICE_ROOT } = await import(${JSON.stringify(pathToFileURL(join(dir, `${sliceCatalogueEntry}.mjs`)).href)});`,
    "const files = await describeViewApiSliceFiles(VIEW_API_SLICE_ROOT);",
    `writeFileSync(${JSON.stringify(described)}, JSON.stringify(files));`,
    "process.exit(0);",
  ].join("\n");
  execFileSync(process.execPath, ["--input-type=module", "-e", script], { cwd: root, stdio: "inherit" });
  const first = new Set(firstScreenSlices);
  const files = JSON.parse(readFileSync(described, "utf8")).map((file) => ({
    ...file,
    loadsFirst: first.has(file.source),
  }));
  rmSync(described);
  writeFileSync(join(dir, sliceListFile), `${JSON.stringify(files)}\n`);
}

/** The module that gives the class of each language's catalogue, and the catalogues' folder. */
const cataloguesModule = "app/src/l10n/catalogues.ts";
const catalogueDir = "app/src/l10n/generated";

/** The catalogue of each language below `root`: its language, its source and its class's name. */
function catalogues(root) {
  return readdirSync(join(root, catalogueDir))
    .map((name) => name.match(/^app_localizations_([a-z]+)\.ts$/))
    .filter((match) => match !== null)
    .map(([name, language]) => {
      const source = join(root, catalogueDir, name);
      const className = readFileSync(source, "utf8").match(
        /export class (\w+) extends AppLocalizations\b/,
      )?.[1];
      if (className === undefined) throw new Error(`${source} exports no catalogue class`);
      return { language, source, className, entry: `l10n/app_localizations_${language}` };
    });
}

/**
 * What the build puts in place of the catalogues module: each language's catalogue is an entry of
 * its own, loaded with `require` (synchronously, as the sources give it) at its first use.
 */
function builtCatalogues(root, outDir) {
  const files = Object.fromEntries(
    catalogues(root).map(({ language, entry, className }) => [
      language,
      { file: join(outDir, `${entry}.mjs`), className },
    ]),
  );
  return [
    'import { createRequire } from "node:module";',
    `const load = createRequire(${JSON.stringify(pathToFileURL(join(root, cataloguesModule)).href)});`,
    `const files = ${JSON.stringify(files)};`,
    "const loaded = new Map();",
    "export function catalogueClassOf(language) {",
    "  let catalogue = loaded.get(language);",
    "  if (catalogue === undefined) {",
    "    const { file, className } = files[language];",
    "    catalogue = load(file)[className];",
    "    loaded.set(language, catalogue);",
    "  }",
    "  return catalogue;",
    "}",
  ].join("\n");
}

/**
 * An esbuild plugin: packages outside the workspace stay imports; our modules keep their URL, but
 * a worker task module they name is the built one in `outDir` when `tasks` holds it.
 */
function ownModulesOnly(root, outDir, tasks) {
  const ours = workspacePackages(root);
  return {
    name: "own-modules-only",
    setup(build) {
      build.onResolve({ filter: /^ostrakon:view-api-slices\// }, (args) => ({
        path: args.path.slice(sliceGroupPrefix.length),
        namespace: "view-api-slices",
      }));
      build.onLoad({ filter: /.*/, namespace: "view-api-slices" }, (args) => ({
        contents: builtSliceGroup(root, args.path),
        loader: "js",
        resolveDir: join(root, sliceRoot),
      }));
      // The app's `#…` imports name their module without its extension, as the sources are run.
      build.onResolve({ filter: /^#/ }, (args) => {
        const mapped = appImport(root, args.path);
        return mapped === null ? undefined : { path: mapped };
      });
      build.onResolve({ filter: /^[^./#]/ }, (args) => {
        if (args.path.startsWith("node:")) return { path: args.path, external: true };
        if (Object.hasOwn(esmBuilds, packageName(args.path))) {
          const file = esmBuildFile(root, args.path);
          if (file !== null) return { path: file };
        }
        if (ours.has(packageName(args.path)) || hasOwnCopy(root, args.importer, args.path)) return undefined;
        return { path: args.path, external: true };
      });
      build.onLoad({ filter: /\.(ts|tsx|mts|js|mjs)$/ }, (args) => {
        if (args.path.includes(`${"/"}node_modules${"/"}`)) return undefined;
        if (args.path === join(root, sliceImporter)) {
          return { contents: builtSliceImporter(root, outDir), loader: "js", resolveDir: dirname(args.path) };
        }
        if (args.path === join(root, cataloguesModule)) {
          return { contents: builtCatalogues(root, outDir), loader: "js", resolveDir: dirname(args.path) };
        }
        const source = readFileSync(args.path, "utf8").replace(taskUrlPattern, (call, _quote, task) => {
          const path = join(dirname(args.path), task);
          if (!tasks.has(path)) return call;
          const built = pathToFileURL(join(outDir, `${taskEntryName(root, path)}.mjs`)).href;
          return `new URL(${JSON.stringify(built)})`;
        });
        const url = pathToFileURL(args.path).href;
        const contents = source
          .replaceAll("import.meta.url", JSON.stringify(url))
          .replaceAll("import.meta.dirname", JSON.stringify(dirname(args.path)))
          .replaceAll("import.meta.filename", JSON.stringify(args.path));
        const extension = args.path.slice(args.path.lastIndexOf(".") + 1);
        const loader = extension === "tsx" ? "tsx" : extension === "ts" || extension === "mts" ? "ts" : "js";
        return { contents, loader, resolveDir: dirname(args.path) };
      });
    },
  };
}

/**
 * Builds the entries into a fresh folder beside `outDir` and puts it in place, so that a start
 * that reads the build meanwhile finds the old one whole, or the new one without its stamp (stale)
 * until its slice list is written.
 */
export async function buildNode(root, { outDir = nodeBuildDir(root), log = console.log } = {}) {
  const { build } = await import("esbuild");
  const next = join(dirname(outDir), `${basename(outDir)}-next-${process.pid}`);
  rmSync(next, { recursive: true, force: true });
  log("Building the app process…");
  const tasks = workerTasks(root);
  const result = await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries([
      ...Object.entries(nodeEntries).map(([name, path]) => [name, join(root, path)]),
      ...tasks.map((task) => [taskEntryName(root, task), task]),
      ...catalogues(root).map(({ entry, source }) => [entry, source]),
      [sliceCatalogueEntry, join(root, sliceCatalogue)],
    ]),
    outdir: next,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    sourcemap: "linked",
    // The same module names in logs and stacks as when the sources run.
    keepNames: true,
    // The CommonJS packages in the bundle reach Node's built-ins through `require`.
    banner: {
      js: 'import { createRequire as __ostrakonCreateRequire } from "node:module"; const require = __ostrakonCreateRequire(import.meta.url);',
    },
    tsconfig: join(root, "tsconfig.node.json"),
    logLevel: "warning",
    metafile: true,
    plugins: [ownModulesOnly(root, outDir, new Set(tasks))],
  });
  // What each output holds and imports, for a look at what a start loads.
  const meta = JSON.stringify(result.metafile).replaceAll(
    `${relative(root, next)}/`,
    `${relative(root, outDir)}/`,
  );
  writeFileSync(join(next, "meta.json"), meta);
  mkdirSync(dirname(outDir), { recursive: true });
  const old = `${next}-old`;
  try {
    renameSync(outDir, old);
  } catch (error) {
    if (error.code !== "ENOENT") throw error;
  }
  renameSync(next, outDir);
  rmSync(old, { recursive: true, force: true });
  // The built modules name files in their final folder (the catalogues, the task modules), so the
  // slices are described from there; until the stamp is written, a start takes the build as stale.
  describeSlices(root, outDir);
  writeFileSync(stampOf(outDir), `${JSON.stringify({ entries: nodeEntries })}\n`);
  return outDir;
}

/** Builds dist/node when it is missing or stale; the folder it is in. */
export async function ensureNodeBuilt(root, log = console.log) {
  if (!nodeBuildIsStale(root)) return nodeBuildDir(root);
  return buildNode(root, { log });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  await buildNode(root);
}
