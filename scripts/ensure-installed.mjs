// Installs the workspace's packages when they are missing or were installed from another lockfile,
// so that `npm start` and `npm test` work on a fresh clone without another step. With `--chromium`
// (as `npm start` does) it also makes sure the engine's Chromium is there: Debian's package is
// installed where the step runs as root with apt, else it stops with one message that says how.
// Tor and its pluggable transports are installed the same way where they can be, while the start
// goes on; without them the app runs and its Tor screens say that Tor is not installed. With
// `--test-tools` (as `npm test` does) it installs every Debian package of the tests' one list
// (`test_tools.mjs`) in one apt-get call, or stops and names the packages that are missing.
import { accessSync, constants } from "node:fs";
import { execFileSync, execSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { testToolPackageNames } from "./test_tools.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const stamp = join(root, "node_modules", ".ostrakon-lock-hash");

/**
 * Installs the packages when needed and, with `chromium`, makes sure the engine's Chromium is there;
 * with `testTools`, every Debian package the tests call. True when it installed the packages.
 */
export function ensureInstalled({ chromium = false, testTools = false } = {}) {
  const lockHash = createHash("sha256")
    .update(readFileSync(join(root, "package-lock.json")))
    .digest("hex");
  const installed = existsSync(stamp) ? readFileSync(stamp, "utf8").trim() : "";
  if (installed !== lockHash) {
    console.log("Installing packages (npm ci)…");
    execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
    writeFileSync(stamp, lockHash);
  }
  const installedNow = installed !== lockHash;

  if (testTools) ensureTestTools();

  if (chromium && !chromiumFound()) {
    const asRoot = process.getuid?.() === 0;
    if (asRoot && onPath("apt-get")) {
      console.log("Installing Debian's chromium for the engine…");
      execSync("apt-get update -qq && apt-get install -y -qq chromium", {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    }
    if (!chromiumFound()) {
      console.error(
        "Ostrakon's engine needs Chromium: install Debian's package \"chromium\" (apt-get install chromium), " +
          "or set OSTRAKON_CHROMIUM to the path of a Chromium binary.",
      );
      process.exit(1);
    }
  }

  if (chromium) ensureTorPackages();
  return installedNow;
}

/**
 * Installs the tests' Debian packages that dpkg does not list, all in one call of the install
 * script (which keeps tor's system daemon from starting), where this runs as root with apt. What is
 * still missing then ends the run before any test, with one message naming every package. Chromium
 * counts as present when the engine's own search finds one (OSTRAKON_CHROMIUM or PATH).
 */
function ensureTestTools() {
  const wanted = testToolPackageNames().filter((name) => name !== "chromium" || !chromiumFound());
  const missing = packagesNotInstalled(wanted);
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && onPath("apt-get") && onPath("dpkg")) {
    try {
      execFileSync("bash", [join(root, "scripts", "install-tor.sh"), ...missing], { stdio: "inherit" });
    } catch {
      // What could not be installed is named below.
    }
  }
  const left = packagesNotInstalled(missing);
  if (left.length === 0) return;
  console.error(
    `The tests need these Debian packages, which are not installed: ${left.join(" ")}\n` +
      `Install them (as root: apt-get install ${left.join(" ")}) and run the tests again.`,
  );
  process.exit(1);
}

const TOR_PACKAGES = ["tor", "tor-geoipdb", "obfs4proxy", "snowflake-client"];

/** Where dpkg records what is installed, which `dpkg -s` reads too. */
const DPKG_STATUS = "/var/lib/dpkg/status";

/**
 * Installs Debian's tor and its transports as root with apt, beside the start rather than before
 * it: the app looks for tor only when a profile starts it. A failure only warns. Nothing is spawned
 * when dpkg already lists them all.
 */
function ensureTorPackages() {
  if (process.getuid?.() !== 0 || !onPath("apt-get") || !onPath("dpkg")) return;
  const missing = packagesNotInstalled(TOR_PACKAGES);
  if (missing.length === 0) return;
  const warn = () =>
    console.warn(`Tor could not be installed (${missing.join(", ")}); the app runs without it.`);
  spawn("bash", [join(root, "scripts", "install-tor.sh"), ...missing], { stdio: "inherit" })
    .on("error", warn)
    .on("exit", (code) => {
      if (code !== 0) warn();
    });
}

/**
 * The packages of `names` that dpkg's status file does not list as installed (held ones count as
 * installed); all of them when the file cannot be read.
 */
export function packagesNotInstalled(names, statusFile = DPKG_STATUS) {
  let status;
  try {
    status = readFileSync(statusFile, "utf8");
  } catch {
    return [...names];
  }
  return names.filter((name) => !listedAsInstalled(status, name));
}

/** Whether one of the status file's entries of package `name` (one per architecture) is installed. */
function listedAsInstalled(status, name) {
  const header = `Package: ${name}\n`;
  let at = status.startsWith(header) ? 0 : status.indexOf(`\n${header}`);
  while (at !== -1) {
    const end = status.indexOf("\n\n", at + 1);
    const entry = status.slice(at, end === -1 ? status.length : end);
    if (/^Status: \S+ ok installed$/m.test(entry)) return true;
    at = status.indexOf(`\n${header}`, at + 1);
  }
  return false;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureInstalled({
    chromium: process.argv.includes("--chromium"),
    testTools: process.argv.includes("--test-tools"),
  });
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  return (process.env.PATH ?? "").split(":").some((dir) => dir !== "" && executable(join(dir, name)));
}

/** The same search as the engine's: OSTRAKON_CHROMIUM when set, else chromium on PATH. */
function chromiumFound() {
  const chosen = process.env.OSTRAKON_CHROMIUM;
  if (chosen) return chosen.startsWith("/") ? executable(chosen) : onPath(chosen);
  return onPath("chromium") || onPath("chromium-browser");
}
