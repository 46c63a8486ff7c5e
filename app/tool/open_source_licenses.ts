// A Vite plugin that generates, when the view is built or served, the list of the application's
// open-source components: every package the app depends on at run time, followed through their
// own dependencies, with its version, licence name and licence text. It is the file
// "open-source-licenses.json" beside the page, which the view fetches when the licence list opens.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

export interface OpenSourceComponent {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/** Where the list is served, beside the page. */
export const OPEN_SOURCE_LICENSES_FILE = "open-source-licenses.json";

interface Manifest {
  name?: string;
  version?: string;
  license?: unknown;
  licenses?: unknown;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

function licenseName(manifest: Manifest): string {
  if (typeof manifest.license === "string") return manifest.license;
  const legacy = Array.isArray(manifest.licenses) ? manifest.licenses : [manifest.license];
  const names = legacy
    .map((entry) => (entry && typeof entry === "object" ? (entry as { type?: unknown }).type : undefined))
    .filter((type): type is string => typeof type === "string");
  return names.length > 0 ? names.join(" OR ") : "UNKNOWN";
}

function licenseText(directory: string): string {
  const file = readdirSync(directory).find((name) => /^(licen[cs]e|copying)(\.|-|$)/i.test(name));
  return file === undefined ? "" : readFileSync(join(directory, file), "utf8").trim();
}

/** The manifest file of `name` as seen from `fromDirectory`, or null when it is not installed. */
function manifestPath(name: string, fromDirectory: string): string | null {
  let directory = fromDirectory;
  for (;;) {
    const candidate = join(directory, "node_modules", name, "package.json");
    if (existsSync(candidate)) return candidate;
    const parent = dirname(directory);
    if (parent === directory) return null;
    directory = parent;
  }
}

/** The run-time dependency closure of the package in `appDirectory`, sorted by name. */
export function collectOpenSourceComponents(appDirectory: string): OpenSourceComponent[] {
  const seen = new Map<string, OpenSourceComponent>();
  const root = JSON.parse(readFileSync(join(appDirectory, "package.json"), "utf8")) as Manifest;
  const pending: [string, string][] = Object.keys(root.dependencies ?? {}).map((name) => [
    name,
    appDirectory,
  ]);
  while (pending.length > 0) {
    const [name, from] = pending.pop()!;
    const path = manifestPath(name, from);
    if (path === null) continue;
    const manifest = JSON.parse(readFileSync(path, "utf8")) as Manifest;
    const key = `${manifest.name ?? name}@${manifest.version ?? ""}`;
    if (seen.has(key)) continue;
    const directory = dirname(path);
    seen.set(key, {
      name: manifest.name ?? name,
      version: manifest.version ?? "",
      license: licenseName(manifest),
      text: licenseText(directory),
    });
    for (const dependency of Object.keys({ ...manifest.dependencies, ...manifest.optionalDependencies }))
      pending.push([dependency, directory]);
  }
  return [...seen.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

export function openSourceLicenses(appDirectory: string): Plugin {
  const listed = () => JSON.stringify(collectOpenSourceComponents(appDirectory));
  return {
    name: "open-source-licenses",
    configureServer(server) {
      server.middlewares.use(`/${OPEN_SOURCE_LICENSES_FILE}`, (_request, response) => {
        response.setHeader("Content-Type", "application/json");
        response.end(listed());
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: OPEN_SOURCE_LICENSES_FILE, source: listed() });
    },
  };
}
