// Fails when a test starts a program that the tests' one package list (`test_tools.mjs`) does not
// provide and the base system does not hold, so that `npm test`'s install step can never miss a
// tool a test needs. It reads every test, flow, bench and test-support file that imports
// node:child_process and takes the program of each call of execFile, spawn and their promisified
// aliases, and of each shell command string (`execSync("prog …")`, `command -v prog`).
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { knownPrograms } from "./test_tools.mjs";

const root = join(fileURLToPath(import.meta.url), "..", "..");
const TOP_FOLDERS = ["app", "packages", "platform", "e2e", "scripts", "bench"];

/** Whether a file is test code: a test, a flow or bench file, or a test's support module. */
function isTestCode(path) {
  const rel = relative(root, path);
  return (
    /\.test\.tsx?$/.test(rel) ||
    rel.startsWith("e2e/") ||
    rel.startsWith("bench/") ||
    /(^|\/)(test_[^/]*|[^/]*_test_support|test_support)\.ts$/.test(rel)
  );
}

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name === "dist" || entry.name.startsWith(".")) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (/\.(ts|tsx|mjs)$/.test(entry.name) && isTestCode(path)) yield path;
  }
}

const PROGRAM = String.raw`["'\x60]((?:\/[\w.+-]+)+|[A-Za-z][\w.+-]*)["'\x60]`;
// The functions of node:child_process that take a program and its arguments.
const ARGV_FUNCTIONS = ["execFileSync", "execFile", "spawnSync", "spawn", "promisify\\(execFile\\)"];
// A local name bound to one of them (`const run = promisify(execFile)`).
const ALIAS = /\b(?:const|let)\s+([A-Za-z_$][\w$]*)\s*=\s*promisify\((?:execFile|exec)\)/g;
// A shell command: the first word of execSync's string, or the name after `command -v`.
const SHELL_CALL = new RegExp(String.raw`\bexecSync\(\s*["'\x60]([A-Za-z/][\w./+-]*)`, "g");
const COMMAND_V = /command -v ([A-Za-z][\w.+-]*)/g;

/** The programs a file starts, each with its line, as [name, line] pairs. */
export function programsStartedIn(text) {
  if (!text.includes("child_process")) return [];
  const callees = [...ARGV_FUNCTIONS, ...[...text.matchAll(ALIAS)].map((match) => match[1])];
  const argvCall = new RegExp(String.raw`(?<![\w$.])(?:${callees.join("|")})\(\s*${PROGRAM}`, "g");
  const found = [];
  for (const pattern of [argvCall, SHELL_CALL, COMMAND_V]) {
    for (const match of text.matchAll(pattern)) {
      const line = text.slice(0, match.index).split("\n").length;
      found.push([match[1], line]);
    }
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const known = knownPrograms();
  const unknown = [];
  for (const folder of TOP_FOLDERS) {
    for (const path of walk(join(root, folder))) {
      for (const [program, line] of programsStartedIn(readFileSync(path, "utf8"))) {
        if (!known.has(program)) unknown.push(`${relative(root, path)}:${line}: ${program}`);
      }
    }
  }
  if (unknown.length > 0) {
    console.error(
      "Tests start programs that no package of scripts/test_tools.mjs provides " +
        "(add the Debian package that holds each):\n" +
        unknown.join("\n"),
    );
    process.exit(1);
  }
  console.log("Every program the tests start is on the test tools list.");
}
