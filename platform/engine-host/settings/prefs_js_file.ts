// The engine's own preference file of a profile: "<id>.default/prefs.js" in the profile's engine
// directory, one `user_pref("name", value);` statement per user-set preference after a comment
// header, written whole and durably after every change, so that readers of the file see what the
// engine holds. The engine profile folder is the one that exists (the one with the newest prefs.js
// when there are several); a profile without one gets "engine.default".
import type { Dirent } from "node:fs";
import { mkdir, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { replaceFileDurably } from "@ostrakon/base/node/durable_file";

export const PREFS_JS_NAME = "prefs.js";
export const ENGINE_PROFILE_SUFFIX = ".default";
export const NEW_ENGINE_PROFILE_ID = "engine.default";

const HEADER = [
  "// Engine user preferences of this profile.",
  "// Written by the engine after every change; edits made here are overwritten.",
  "",
];

type PrefValue = boolean | number | string;

/** Backslash, double quote, line feed and carriage return escaped, so each statement stays one line. */
function quoted(text: string): string {
  const escaped = text
    .replace(/\\/g, "\\\\")
    .replace(/"/g, '\\"')
    .replace(/\n/g, "\\n")
    .replace(/\r/g, "\\r");
  return `"${escaped}"`;
}

function valueText(value: PrefValue): string {
  if (typeof value === "string") return quoted(value);
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/** The file's text for the user values given, sorted by name. */
export function prefsJsText(userValues: ReadonlyMap<string, PrefValue>): string {
  const names = [...userValues.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const lines = [
    ...HEADER,
    ...names.map((name) => `user_pref(${quoted(name)}, ${valueText(userValues.get(name)!)});`),
  ];
  return lines.map((line) => `${line}\n`).join("");
}

async function modifiedAt(path: string): Promise<number> {
  try {
    return (await stat(path)).mtimeMs;
  } catch (error) {
    if (errorCodeOf(error) === "ENOENT" || errorCodeOf(error) === "ENOTDIR") return -1;
    throw error;
  }
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false; // A dangling link or a loop is no engine profile.
  }
}

/** The engine profile folder of `engineDir` that prefs.js belongs in. */
async function engineProfileDir(engineDir: string): Promise<string> {
  let entries: Dirent[];
  try {
    entries = await readdir(engineDir, { withFileTypes: true });
  } catch (error) {
    if (errorCodeOf(error) !== "ENOENT") throw error;
    entries = [];
  }
  let best: { dir: string; modified: number } | null = null;
  for (const entry of entries) {
    if (!entry.name.endsWith(ENGINE_PROFILE_SUFFIX)) continue;
    const dir = join(engineDir, entry.name);
    const folder = entry.isDirectory() || (entry.isSymbolicLink() && (await isFolder(dir)));
    if (!folder) continue;
    const modified = await modifiedAt(join(dir, PREFS_JS_NAME));
    if (best === null || modified > best.modified) best = { dir, modified };
  }
  return best?.dir ?? join(engineDir, NEW_ENGINE_PROFILE_ID);
}

/** Replaces the profile's prefs.js with the user values given. */
export async function writePrefsJs(
  engineDir: string,
  userValues: ReadonlyMap<string, PrefValue>,
): Promise<void> {
  const dir = await engineProfileDir(engineDir);
  await mkdir(dir, { recursive: true });
  await replaceFileDurably(join(dir, PREFS_JS_NAME), prefsJsText(userValues));
}
