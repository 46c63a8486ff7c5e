// The one list of Debian packages that the tests call from outside: peers, shells and file checks
// that read what the app wrote. `npm test` installs the missing ones before it runs (as root with
// apt, in one apt-get call) or stops and names them; `check_test_tools.mjs` fails the run when a
// test starts a program that neither this list nor the base system provides.

/** Each package with the programs it puts on PATH and why the tests need it. */
export const TEST_TOOL_PACKAGES = [
  { package: "chromium", programs: ["chromium"], why: "the engine and the end-to-end flows" },
  // Chromium's own recommendations, which the install leaves out: the fonts pages and screenshots
  // are drawn with, and the GL modules its software renderer loads.
  { package: "fonts-liberation", programs: [], why: "the fonts pages and screenshots are drawn with" },
  { package: "libgl1-mesa-dri", programs: [], why: "the GL modules Chromium's renderer loads" },
  { package: "tor", programs: ["tor"], why: "the Tor runtime's controller, always offline" },
  { package: "tor-geoipdb", programs: [], why: "Tor's country lists for the exit and entry choices" },
  { package: "obfs4proxy", programs: ["obfs4proxy"], why: "the obfs4 bridge transport" },
  { package: "snowflake-client", programs: ["snowflake-client"], why: "the snowflake bridge transport" },
  { package: "sqlite3", programs: ["sqlite3"], why: "reading the databases back from outside" },
  { package: "fonts-noto-color-emoji", programs: [], why: "the country picker's flags in screenshots" },
  { package: "jq", programs: ["jq"], why: "reading stored JSON and the shipped asset lists" },
  { package: "hunspell", programs: ["hunspell"], why: "spell-checking the catalogues" },
  { package: "hunspell-id", programs: [], why: "the Indonesian dictionary" },
  { package: "hunspell-es", programs: [], why: "the Spanish dictionary" },
  { package: "hunspell-en-us", programs: [], why: "the English dictionary (Spanish keyword lists)" },
  { package: "hunspell-ru", programs: [], why: "the Russian dictionary" },
  { package: "file", programs: ["file"], why: "checking the type of exported files" },
  { package: "zbar-tools", programs: ["zbarimg"], why: "reading the page actions' QR code back" },
  { package: "argon2", programs: ["argon2"], why: "an independent peer of the sealed blob's key" },
  { package: "python3", programs: ["python3"], why: "Debian's own interpreter for the Python peers" },
  { package: "python3-cryptography", programs: [], why: "an independent peer of the sealed blob" },
  { package: "python3-argon2", programs: [], why: "an independent peer of the sealed blob's key" },
  { package: "python3-sklearn", programs: [], why: "scikit-learn's silhouette for the clustering" },
  { package: "python3-babel", programs: [], why: "CLDR's day labels for the history" },
  { package: "microsocks", programs: ["microsocks"], why: "a SOCKS 5 upstream of the proxy runtime" },
  { package: "tinyproxy", programs: ["tinyproxy"], why: "an HTTP upstream of the proxy runtime" },
  { package: "curl", programs: ["curl"], why: "a client of the proxy runtime's inbounds" },
  { package: "iproute2", programs: ["ss", "ip"], why: "checking which connections reached a server" },
  { package: "libxml2-utils", programs: ["xmllint"], why: "checking the bookmark files" },
  { package: "xxd", programs: ["xxd"], why: "checking the bookmark files' bytes" },
  { package: "wireguard-tools", programs: ["wg"], why: "keys for the WireGuard® file import" },
  { package: "openssl", programs: ["openssl"], why: "certificates for the HTTPS test servers" },
  { package: "zip", programs: ["zip"], why: "packing local add-on files" },
  { package: "binutils", programs: ["strings"], why: "finding deleted texts left in database files" },
  { package: "procps", programs: ["ps", "pgrep", "pkill"], why: "finding processes a run left behind" },
];

/**
 * Programs every Debian machine that runs the project has without this list: the shell and its
 * core utilities, and the project's own toolchain.
 */
export const BASE_PROGRAMS = [
  "bash",
  "sh",
  "/bin/sh",
  "/bin/bash",
  "env",
  "node",
  "npm",
  "npx",
  "git",
  "tar",
  "gzip",
  "gunzip",
  "cat",
  "cp",
  "mv",
  "rm",
  "ln",
  "ls",
  "mkdir",
  "mkfifo",
  "touch",
  "chmod",
  "sleep",
  "date",
  "sort",
  "head",
  "tail",
  "wc",
  "cut",
  "tr",
  "tee",
  "stat",
  "du",
  "df",
  "readlink",
  "realpath",
  "base64",
  "sha256sum",
  "md5sum",
  "stdbuf",
  "timeout",
  "true",
  "false",
  "kill",
  "diff",
  "cmp",
  "grep",
  "sed",
  "awk",
  "find",
  "xargs",
  "dpkg",
  "apt-get",
  "command",
  "test",
  "/usr/bin/python3",
];

/** The names of all listed packages, in the list's order. */
export function testToolPackageNames() {
  return TEST_TOOL_PACKAGES.map((entry) => entry.package);
}

/** Every program a test may start: the listed packages' and the base system's. */
export function knownPrograms() {
  return new Set([...BASE_PROGRAMS, ...TEST_TOOL_PACKAGES.flatMap((entry) => entry.programs)]);
}
