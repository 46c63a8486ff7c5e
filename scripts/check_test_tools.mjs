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
// A string literal: its quote and its text (a template's `${…}` parts are kept as they stand).
const LITERAL = String.raw`(["'\x60])((?:\\.|(?!\1)[^\\])*)\1`;
const SHELLS = String.raw`["'\x60](?:\/bin\/)?(?:sh|bash)["'\x60]`;
// A shell started on a literal script: `execFileSync("sh", ["-c", "wg genkey | wg pubkey"])`.
const SHELL_SCRIPT = new RegExp(
  String.raw`(?<![\w$.])(?:${ARGV_FUNCTIONS.join("|")})\(\s*${SHELLS},\s*\[\s*["']-c["'],\s*${LITERAL}`,
  "g",
);
// A local helper that hands its first parameter to a shell as the script (`const sh = (command) =>
// execFileSync("sh", ["-c", command])`), or to child_process as the program (`function run(command,
// args) { spawnSync(command, args) }`).
const HELPER =
  /(?:function\s+([A-Za-z_$][\w$]*)\s*\(|\b(?:const|let)\s+([A-Za-z_$][\w$]*)\s*=\s*(?:async\s*)?\()\s*([A-Za-z_$][\w$]*)/g;
// Words a shell script runs that are the shell's own, not programs.
const SHELL_BUILTINS = new Set([
  "cd",
  "echo",
  "exit",
  "export",
  "printf",
  "read",
  "set",
  "umask",
  "[",
  "test",
]);

/** The programs a shell script runs: the first word of each command of its pipelines and lists. */
export function programsOfShellScript(script) {
  const programs = [];
  // Quoted words are arguments: a jq filter's pipes are not the shell's.
  const unquoted = script.replace(/\\?"(?:[^"\\]|\\.)*?\\?"|'[^']*'/g, "''");
  for (const command of unquoted.split(/\|\|?|&&|;|\$\(|\n/)) {
    const words = command.trim().split(/\s+/);
    // Variable assignments before the command (`LC_ALL=C sort`).
    while (words.length > 1 && /^[A-Za-z_]\w*=/.test(words[0])) words.shift();
    const first = words[0] ?? "";
    if (/^((?:\/[\w.+-]+)+|[A-Za-z][\w.+-]*)$/.test(first) && !SHELL_BUILTINS.has(first))
      programs.push(first);
  }
  return programs;
}

/** The helpers of a file, by kind: those that run their parameter as a shell script or a program. */
function helpersIn(text) {
  const shell = [];
  const program = [];
  for (const match of text.matchAll(HELPER)) {
    const name = match[1] ?? match[2];
    const parameter = match[3];
    // The helper's body: up to the next top-level definition, which is enough for these one-liners.
    const body = text.slice(match.index, match.index + 400);
    const escaped = parameter.replace(/\$/g, "\\$");
    if (new RegExp(String.raw`${SHELLS},\s*\[\s*["']-c["'],\s*${escaped}\b`).test(body)) shell.push(name);
    else if (new RegExp(String.raw`(?<![\w$.])(?:${ARGV_FUNCTIONS.join("|")})\(\s*${escaped}\s*,`).test(body))
      program.push(name);
  }
  return { shell, program };
}

/** The programs a file starts, each with its line, as [name, line] pairs. */
export function programsStartedIn(text) {
  if (!text.includes("child_process")) return [];
  const helpers = helpersIn(text);
  const callees = [
    ...ARGV_FUNCTIONS,
    ...[...text.matchAll(ALIAS)].map((match) => match[1]),
    ...helpers.program,
  ];
  const argvCall = new RegExp(String.raw`(?<![\w$.])(?:${callees.join("|")})\(\s*${PROGRAM}`, "g");
  const lineOf = (index) => text.slice(0, index).split("\n").length;
  const found = [];
  for (const pattern of [argvCall, SHELL_CALL, COMMAND_V]) {
    for (const match of text.matchAll(pattern)) found.push([match[1], lineOf(match.index)]);
  }
  const scripts = [SHELL_SCRIPT];
  if (helpers.shell.length > 0)
    scripts.push(new RegExp(String.raw`(?<![\w$.])(?:${helpers.shell.join("|")})\(\s*${LITERAL}`, "g"));
  for (const pattern of scripts) {
    for (const match of text.matchAll(pattern)) {
      for (const program of programsOfShellScript(match[2])) found.push([program, lineOf(match.index)]);
    }
  }
  return found.sort((a, b) => a[1] - b[1]);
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
