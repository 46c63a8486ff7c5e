// WireGuard® configuration files (the wg-quick format: [Interface] and [Peer] sections of
// "Key = Value" lines) read into the values of the `wireguard` form and the file's DNS entries.
// Pure module.
import { FormatError } from "@ostrakon/base/common/errors";
import { describeInputLine } from "./quoted_input";
import { tryNormalizeCidr } from "./singbox_form_parsers";
import { parseHostPort } from "./singbox_proxy_uri_import";

const WIREGUARD = "WireGuard®";

type Sections = Map<string, Map<string, string>>;

/** The sections by lower-case name, repeated sections merged, a repeated key keeping its last value. */
function parseSections(text: string): Sections {
  const sections: Sections = new Map();
  let current: Map<string, string> | null = null;
  let lineNumber = 0;
  for (const rawLine of text.split(/\r\n|\r|\n/)) {
    lineNumber++;
    const cut = rawLine.search(/[#;]/);
    const line = (cut < 0 ? rawLine : rawLine.slice(0, cut)).trim();
    if (line === "") continue;
    if (line.startsWith("[") && line.endsWith("]")) {
      const name = line.slice(1, -1).trim().toLowerCase();
      if (name === "") throw new FormatError(`${WIREGUARD} config contains empty section.`);
      current = sections.get(name) ?? null;
      if (current === null) sections.set(name, (current = new Map()));
      continue;
    }
    if (current === null) throw new FormatError(`${WIREGUARD} config entries must be inside a section.`);
    const equals = line.indexOf("=");
    const key = equals < 1 ? "" : line.slice(0, equals).trim().toLowerCase();
    // The line itself is never quoted: it may hold the private key.
    if (key === "") {
      throw new FormatError(`Invalid ${WIREGUARD} config line: ${describeInputLine(lineNumber, rawLine)}`);
    }
    current.set(key, line.slice(equals + 1).trim());
  }
  return sections;
}

/** A comma list's entries, trimmed, empty ones dropped. */
function commaEntries(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

export class WireguardConfigImport {
  private constructor(
    /** Values of the `wireguard` form by field key. */
    readonly values: ReadonlyMap<string, string>,
    /** The file's DNS entries, one a line; empty when it has none. */
    readonly dns: string,
  ) {}

  /** Reads a configuration file's text; fails with a format error meant for the user. */
  static fromConfigText(text: string): WireguardConfigImport {
    const sections = parseSections(text);
    const iface = sections.get("interface");
    const peer = sections.get("peer");
    if (iface === undefined || peer === undefined) {
      throw new FormatError(`${WIREGUARD} config must contain [Interface] and [Peer] sections.`);
    }
    const endpoint = (peer.get("endpoint") ?? "").trim();
    const [server, port] =
      endpoint === "" ? ["", ""] : parseHostPort(endpoint, `${WIREGUARD} endpoint must be host:port.`);
    const addresses = commaEntries(iface.get("address")).map((entry) => {
      const bare = entry.replaceAll("[", "").replaceAll("]", "");
      return tryNormalizeCidr(bare) ?? bare;
    });
    const orDefault = (value: string | undefined, fallback: string) => {
      const trimmed = (value ?? "").trim();
      return trimmed === "" ? fallback : trimmed;
    };
    const values = new Map([
      ["server", server],
      ["server_port", port],
      ["local_address", addresses.join("\n")],
      ["private_key", orDefault(iface.get("privatekey"), "")],
      ["peer_public_key", orDefault(peer.get("publickey"), "")],
      ["pre_shared_key", orDefault(peer.get("presharedkey"), "")],
      ["mtu", orDefault(iface.get("mtu"), "1280")],
      ["persistent_keepalive_interval", orDefault(peer.get("persistentkeepalive"), "25")],
    ]);
    return new WireguardConfigImport(values, commaEntries(iface.get("dns")).join("\n"));
  }

  /**
   * The first DNS entry as a DNS server address: as it stands when it holds "://" (brackets of an
   * IPv6 host in it kept), else UDP to it (an IPv6 address in brackets); null without entries.
   */
  get primaryDnsAddress(): string | null {
    for (const raw of this.dns.split(/[\n,]/)) {
      const entry = raw.trim();
      if (entry.includes("://")) return entry;
      const address = entry.replaceAll("[", "").replaceAll("]", "").trim();
      if (address === "") continue;
      return address.includes(":") ? `udp://[${address}]` : `udp://${address}`;
    }
    return null;
  }

  // The values hold the private key: the text form names the keys only.
  toString(): string {
    return `WireguardConfigImport(keys: ${[...this.values.keys()].join(", ")})`;
  }
}
