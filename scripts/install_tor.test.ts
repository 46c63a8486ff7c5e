/*
 * Runs the install script under bash against fake system commands and checks its exit code, its
 * error output and the apt-get call it made. The fakes share state through files in a temporary
 * folder: apt-get appends to a log and leaves an `installed` marker, and pgrep picks its answer by
 * that marker. Each test makes its own folder, which is removed afterwards.
 */
import { execFile } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const script = join(import.meta.dirname, "install-tor.sh");

/**
 * Runs the install script with stand-ins for dpkg, apt-get and pgrep on the PATH: `installed`
 * packages are known to dpkg, apt-get records its call (and whether the start policy was in place),
 * and pgrep answers the tor pids before and after the install.
 */
function runInstall(
  dir: string,
  packages: string[],
  { installed = [] as string[], torBefore = "", torAfter = "" } = {},
) {
  const bin = join(dir, "bin");
  const policy = join(dir, "policy-rc.d");
  const log = join(dir, "apt.log");
  const shim = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  // A test may run the script twice in one folder, and `mkdirSync` would throw on an existing
  // `bin`; the log and the marker outlive this reset.
  rmSync(bin, { recursive: true, force: true });
  mkdirSync(bin);
  // Spaces around both the list and the name make only whole names match: with `tor-geoipdb`
  // installed, `tor` is still unknown.
  shim("dpkg", `case " ${installed.join(" ")} " in *" $2 "*) exit 0;; esac; exit 1`);
  // `update` succeeds without a log line. Any other call logs its arguments, then the exit status
  // of the policy script, or 1 when none is executable.
  shim(
    "apt-get",
    `[ "$1" = update ] && exit 0
{ echo "install $*"; [ -x "${policy}" ] && "${policy}"; echo "policy $?"; } >> "${log}"
touch "${dir}/installed"`,
  );
  shim(
    "pgrep",
    `if [ -e "${dir}/installed" ]; then out="${torAfter}"; else out="${torBefore}"; fi
[ -n "$out" ] || exit 1; for p in $out; do echo $p; done`,
  );
  return new Promise<{ code: number; stderr: string; apt: string; policyLeft: boolean }>((resolve) => {
    // A failing script resolves too, with its exit code, so tests can assert on failures.
    execFile(
      "bash",
      [script, ...packages],
      { env: { PATH: `${bin}:/usr/bin:/bin`, OSTRAKON_POLICY_RC_D: policy } },
      (error, _stdout, stderr) =>
        resolve({
          code: error ? Number(error.code ?? 1) : 0,
          stderr,
          apt: existsSync(log) ? readFileSync(log, "utf8") : "",
          policyLeft: existsSync(policy),
        }),
    );
  });
}

describe("installing tor", () => {
  let dir = "";
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("installs what is missing behind a policy that keeps the daemon off, with no tor running", async () => {
    dir = mkdtempSync(join(tmpdir(), "install-tor-"));
    const result = await runInstall(dir, ["tor", "tor-geoipdb"], { installed: ["tor-geoipdb"] });
    expect(result.stderr).not.toContain("stop it");
    expect(result.code).toBe(0);
    expect(result.apt).toBe("install install -y -qq --no-install-recommends tor\npolicy 101\n");
    expect(result.policyLeft).toBe(false);
  });

  it("does nothing when every package is there", async () => {
    dir = mkdtempSync(join(tmpdir(), "install-tor-"));
    const result = await runInstall(dir, ["tor", "tor-geoipdb"], { installed: ["tor", "tor-geoipdb"] });
    expect(result).toMatchObject({ code: 0, apt: "" });
  });

  it("fails when the install started a tor, but not for the tor the user already ran", async () => {
    dir = mkdtempSync(join(tmpdir(), "install-tor-"));
    const started = await runInstall(dir, ["tor"], { torBefore: "41", torAfter: "41 97" });
    expect(started.code).toBe(1);
    expect(started.stderr).toContain("process 97");
    // Without the marker, pgrep answers `torBefore` again at the start of the second run.
    rmSync(join(dir, "installed"));
    const kept = await runInstall(dir, ["tor"], { torBefore: "41", torAfter: "41" });
    expect(kept.code).toBe(0);
  });
});
