// The torrc of one profile's tor: built only from checked values, one option a line, so that
// nothing from settings or from the bridge service can add an option of its own.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { TransportType, type TorConfiguration } from "onyxhollow/channels/onyxhollow";
import { ChannelException } from "tessellink/codec/channel_exception";

/** A start that cannot run: the runtime answers it as an error reply and starts nothing. */
export class TorConfigurationError extends ChannelException {}

/** A program a start needs, with the Debian package that installs it. */
export interface TorProgram {
  readonly name: string;
  readonly debianPackage: string;
}

export const TOR_PROGRAM: TorProgram = { name: "tor", debianPackage: "tor" };
const TRANSPORT_PROGRAMS = new Map<TransportType, TorProgram & { plugin: string }>([
  [TransportType.obfs4, { name: "obfs4proxy", debianPackage: "obfs4proxy", plugin: "obfs4" }],
  [
    TransportType.snowflake,
    { name: "snowflake-client", debianPackage: "snowflake-client", plugin: "snowflake" },
  ],
]);
/** Tor's country database, which `EntryNodes {cc}` and `ExitNodes {cc}` need. */
export const GEOIP_FILE = "/usr/share/tor/geoip";
const GEOIP_PACKAGE = "tor-geoipdb";

/** Finds a program in PATH and the system program folders; null when it is not installed. */
export function findProgram(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs = [...(env["PATH"] ?? "").split(delimiter), "/usr/sbin", "/usr/bin"].filter((dir) => dir !== "");
  for (const dir of dirs) {
    const path = join(dir, name);
    if (existsSync(path)) return path;
  }
  return null;
}

export function notInstalled(
  program: TorProgram | { name: string; debianPackage: string },
): TorConfigurationError {
  return new TorConfigurationError(
    "not-installed",
    `${program.name} is not installed: install the Debian package "${program.debianPackage}"`,
  );
}

const COUNTRY = /^[a-z]{2}$/;
// Printable ASCII only: a line break or control character would start a torrc line of its own, and
// a final backslash would join the next line to this one.
const BRIDGE_LINE = /^[\x20-\x7e]*[\x20-\x5b\x5d-\x7e]$/;

export interface TorrcPaths {
  readonly dataDirectory: string;
  readonly controlPortFile: string;
  readonly cookieFile: string;
}

export interface TorrcOptions {
  readonly paths: TorrcPaths;
  /** The app process's id: tor ends when it does. */
  readonly owningPid: number;
  /** Offline runs (tests, benchmarks, CI): `DisableNetwork 1` and no transport or bridge lines. */
  readonly offline: boolean;
  /** Finds the programs the transports need; the system's by default. */
  readonly findProgram?: (name: string) => string | null;
  readonly geoipPresent?: () => boolean;
}

/** The options a running tor can change, as name and values (several for a repeated option). */
export type ChangeableOptions = ReadonlyArray<readonly [string, readonly string[]]>;

/**
 * Checks `configuration` and gives the options that follow from it. Throws
 * `TorConfigurationError` for a transport this runtime cannot run, a bad bridge line or country
 * code, or a missing program.
 */
export function changeableOptions(configuration: TorConfiguration, options: TorrcOptions): ChangeableOptions {
  const find = options.findProgram ?? ((name: string) => findProgram(name));
  const transport = configuration.transport;
  const program = TRANSPORT_PROGRAMS.get(transport);
  if (transport !== TransportType.none && program === undefined) {
    throw new TorConfigurationError(
      "unsupported-transport",
      `The transport ${transport.name} cannot run here`,
    );
  }
  for (const line of configuration.bridgeLines) {
    if (!BRIDGE_LINE.test(line)) {
      throw new TorConfigurationError(
        "invalid-bridge-line",
        "A bridge line holds a line break or a control character",
      );
    }
  }
  const countries: Array<[string, string | null]> = [
    ["EntryNodes", configuration.entryNodeCountries],
    ["ExitNodes", configuration.exitNodeCountries],
  ];
  for (const [, code] of countries) {
    if (code !== null && !COUNTRY.test(code)) {
      throw new TorConfigurationError(
        "invalid-country",
        `The country code "${printable(code)}" is not two letters`,
      );
    }
  }
  if (
    countries.some(([, code]) => code !== null) &&
    !(options.geoipPresent ?? (() => existsSync(GEOIP_FILE)))()
  ) {
    throw notInstalled({ name: "Tor's country database", debianPackage: GEOIP_PACKAGE });
  }
  const result: Array<[string, string[]]> = countries.map(([name, code]) => [
    name,
    code === null ? [] : [`{${code}}`],
  ]);
  result.push([
    "StrictNodes",
    configuration.strictNodes === null ? [] : [configuration.strictNodes ? "1" : "0"],
  ]);
  if (program !== undefined && !options.offline) {
    const path = find(program.name);
    if (path === null) throw notInstalled(program);
    result.push(["ClientTransportPlugin", [`${program.plugin} exec ${path}`]]);
    result.push(["UseBridges", [configuration.bridgeLines.length > 0 ? "1" : "0"]]);
    result.push([
      "Bridge",
      configuration.bridgeLines.map((line) => `${program.plugin} ${stripTransport(line, program.plugin)}`),
    ]);
  } else {
    result.push(["ClientTransportPlugin", []], ["UseBridges", []], ["Bridge", []]);
  }
  return result;
}

/** The whole torrc of a start. */
export function buildTorrc(configuration: TorConfiguration, options: TorrcOptions): string {
  const { paths } = options;
  const lines = [
    `DataDirectory ${paths.dataDirectory}`,
    "SocksPort 127.0.0.1:auto",
    "ControlPort 127.0.0.1:auto",
    `ControlPortWriteToFile ${paths.controlPortFile}`,
    "CookieAuthentication 1",
    `CookieAuthFile ${paths.cookieFile}`,
    "ClientOnly 1",
    `__OwningControllerProcess ${options.owningPid}`,
    "Log notice stdout",
  ];
  if (options.offline) lines.push("DisableNetwork 1");
  for (const [name, values] of changeableOptions(configuration, options)) {
    for (const value of values) lines.push(`${name} ${value}`);
  }
  return lines.join("\n") + "\n";
}

// Bridge lines from the bridge service start with the transport's name; the torrc wants it once.
function stripTransport(line: string, plugin: string): string {
  const trimmed = line.trim();
  return trimmed.startsWith(`${plugin} `) ? trimmed.slice(plugin.length + 1).trim() : trimmed;
}

function printable(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, "?");
}
