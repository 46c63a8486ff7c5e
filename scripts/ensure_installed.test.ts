// The start's look at dpkg's status file, which decides whether the Tor packages are installed
// without running dpkg.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { packagesNotInstalled } from "./ensure-installed.mjs";

const dir = mkdtempSync(join(tmpdir(), "dpkg-status-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each entry ends in a newline, so joining entries with another newline puts the blank line
 * between them that separates stanzas in dpkg's status file.
 */
const entry = (name: string, status: string, arch = "amd64") =>
  `Package: ${name}\nStatus: ${status}\nPriority: optional\nArchitecture: ${arch}\nVersion: 1.0\n`;

// The first entry starts the file; the last one ends it without a blank line.
const status = [
  entry("tor", "install ok installed"),
  entry("tor-geoipdb", "deinstall ok config-files", "all"),
  entry("obfs4proxy", "hold ok installed"),
  entry("snowflake-client", "install ok unpacked"),
  entry("libfoo", "deinstall ok config-files", "i386"),
  entry("libfoo", "install ok installed"),
  `${entry("torsocks", "install ok installed")}Description: a package whose name starts like another's`,
].join("\n");
const statusFile = join(dir, "status");
// Written once while the module loads; the cases only read it, so their order does not matter.
writeFileSync(statusFile, status);

describe("packagesNotInstalled", () => {
  // Each row gives a title, the names asked for and the names expected back as missing. For
  // `libfoo`, the removed i386 entry comes before the installed amd64 one, so a lookup that
  // settled on the first entry would report it missing. `torso` must not match `torsocks`.
  it.each([
    ["an installed package, also the file's first", ["tor"], []],
    ["only its configuration left", ["tor-geoipdb"], ["tor-geoipdb"]],
    ["held, and so installed", ["obfs4proxy"], []],
    ["unpacked but not configured", ["snowflake-client"], ["snowflake-client"]],
    ["installed for one of two architectures", ["libfoo"], []],
    ["a name that is the start of another's", ["torso"], ["torso"]],
    ["the file's last entry", ["torsocks"], []],
    ["unknown to dpkg", ["tor", "nothing-here"], ["nothing-here"]],
  ])("%s", (_, names, missing) => {
    expect(packagesNotInstalled(names, statusFile)).toEqual(missing);
  });

  it("takes every package as missing when the status file cannot be read", () => {
    // The names come back in the order they were asked for.
    expect(packagesNotInstalled(["tor", "obfs4proxy"], join(dir, "absent"))).toEqual(["tor", "obfs4proxy"]);
  });
});
