// The check that keeps the tests' package list complete: which calls it reads as starting a program.
import { describe, expect, it } from "vitest";
import { programsStartedIn } from "./check_test_tools.mjs";

describe("programsStartedIn", () => {
  // The expected names follow the line they stand on; on one line, a directly called program comes
  // before those inside its script, so `/bin/sh` precedes `wg`. In that row `umask` is dropped as
  // a builtin, `LC_ALL=C` is skipped as an assignment, and the quoted jq filter is blanked before
  // the split at pipes. The presence check gives two names because two patterns read the same
  // string.
  it.each([
    ["execFileSync in argv form", `execFileSync("sqlite3", [db, "SELECT 1"])`, ["sqlite3"]],
    [
      "a promisified alias",
      `const run = promisify(execFile);\nawait run("zbarimg", ["-q", png]);`,
      ["zbarimg"],
    ],
    ["promisify called in place", `await promisify(execFile)("file", ["-b", path]);`, ["file"]],
    ["an absolute path", `spawnSync("/usr/bin/python3", ["-c", code])`, ["/usr/bin/python3"]],
    ["a shell command's first word", 'execSync("jq -r .name stored.json")', ["jq"]],
    ["a presence check", `execSync('command -v hunspell')`, ["command", "hunspell"]],
    [
      "a shell script's commands, pipes in quotes being arguments",
      `execFileSync("/bin/sh", ["-c", "umask 077; wg genkey | tee k | LC_ALL=C zip -q && jq '.[] | x' f"]);`,
      ["/bin/sh", "wg", "tee", "zip", "jq"],
    ],
    [
      "a helper that runs its parameter as a shell script",
      `const sh = (command: string) => execFileSync("sh", ["-c", command]);\nsh(\`head -c3 '\${f}' | xxd -p\`);`,
      ["sh", "head", "xxd"],
    ],
    [
      "a helper that runs its parameter as the program",
      `function run(command: string, args: string[]) {\n  return spawnSync(command, args);\n}\nrun("tinyproxy", ["-d"]);`,
      ["tinyproxy"],
    ],
    ["a database's exec and other calls", `db.exec("CREATE TABLE t (a)"); check("Solo", [1]);`, []],
  ])("%s", (_, body, programs) => {
    // The import line is needed: without the text `child_process` the result is empty for every
    // row.
    const text = `import { execFile, execFileSync, execSync, spawnSync } from "node:child_process";\n${body}`;
    expect(programsStartedIn(text).map(([program]) => program)).toEqual(programs);
  });

  it("reads nothing in a file that does not import child_process", () => {
    // The same call is found in the first row above, so only the absent import text explains the
    // empty result.
    expect(programsStartedIn(`execFileSync("sqlite3", [])`)).toEqual([]);
  });
});
