// Installs the workspace's packages when they are missing or were installed from another lockfile,
// so that `npm start` and `npm test` work on a fresh clone without another step. With `--chromium`
// (as `npm start` does) it also makes sure the engine's Chromium is there: Debian's package is
// installed where the step runs as root with apt, else it stops with one message that says how.
// Tor and its pluggable transports are installed the same way where they can be; without them the
// app runs and its Tor screens say that Tor is not installed.
import { accessSync, constants } from "node:fs";
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const stamp = join(root, "node_modules", ".ostrakon-lock-hash");

/** Installs the packages when needed and, with `chromium`, makes sure the engine's Chromium is there. */
export function ensureInstalled({ chromium = false } = {}) {
  const lockHash = createHash("sha256")
    .update(readFileSync(join(root, "package-lock.json")))
    .digest("hex");
  const installed = existsSync(stamp) ? readFileSync(stamp, "utf8").trim() : "";
  if (installed !== lockHash) {
    console.log("Installing packages (npm ci)…");
    execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
    writeFileSync(stamp, lockHash);
  }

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
}

const TOR_PACKAGES = ["tor", "tor-geoipdb", "obfs4proxy", "snowflake-client"];

/** Installs Debian's tor and its transports as root with apt; a failure only warns. */
function ensureTorPackages() {
  if (process.getuid?.() !== 0 || !onPath("apt-get") || !onPath("dpkg")) return;
  try {
    execSync(`bash ${join(root, "scripts", "install-tor.sh")} ${TOR_PACKAGES.join(" ")}`, {
      stdio: "inherit",
    });
  } catch {
    console.warn(`Tor could not be installed (${TOR_PACKAGES.join(", ")}); the app runs without it.`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureInstalled({ chromium: process.argv.includes("--chromium") });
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
