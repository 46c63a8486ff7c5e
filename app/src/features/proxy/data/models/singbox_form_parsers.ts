// The small parsers of the structured proxy forms: switch values, multi-line lists and CIDR blocks
// (IPv4 and IPv6 addresses with an optional prefix length). Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

/** "true", "yes", "1", "on" → true; "false", "no", "0", "off" → false (any case, blanks around); else null. */
export function parseFormBool(text: string): boolean | null {
  switch (text.trim().toLowerCase()) {
    case "true":
    case "yes":
    case "1":
    case "on":
      return true;
    case "false":
    case "no":
    case "0":
    case "off":
      return false;
    default:
      return null;
  }
}

/** The entries of a list typed one per line or separated by commas, trimmed, empty ones dropped. */
export function splitFormStringList(text: string): string[] {
  return text
    .split(/[\n,]/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

export interface ParsedCidrFields {
  /** The address without brackets. */
  readonly address: string;
  readonly isIpv6: boolean;
  /** The prefix length; the full length when none was written. */
  readonly prefix: number;
}

const PARSED_CIDR = new RecordSchema<ParsedCidrFields>("ParsedCidr", {
  address: field(),
  isIpv6: field(),
  prefix: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ParsedCidr extends Readonly<ParsedCidrFields> {}

/** One CIDR block as the forms read it. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ParsedCidr extends DeclaredRecord<ParsedCidrFields> {
  constructor(fields: ParsedCidrFields) {
    super(PARSED_CIDR, fields);
  }
}

/** Four dot-separated decimal parts of 0 to 255, none with a leading zero. */
export function isFormIpv4Address(text: string): boolean {
  const parts = text.split(".");
  return (
    parts.length === 4 &&
    parts.every(
      (part) =>
        /^[0-9]{1,3}$/.test(part) && Number(part) <= 255 && !(part.length > 1 && part.startsWith("0")),
    )
  );
}

/**
 * Eight hexadecimal groups of one to four digits, or fewer with one "::"; the last two groups may be
 * written as an IPv4 address. A zone index ("%" and an interface) is refused: a proxy endpoint
 * address names no local interface.
 */
export function isFormIpv6Address(text: string): boolean {
  if (text === "" || text.includes("%")) return false;
  let address = text;
  const lastColon = address.lastIndexOf(":");
  if (lastColon < 0) return false;
  const tail = address.slice(lastColon + 1);
  if (tail.includes(".")) {
    if (!isFormIpv4Address(tail)) return false;
    address = `${address.slice(0, lastColon + 1)}0:0`;
  }
  const halves = address.split("::");
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === "" ? [] : half.split(":")));
  if (!groups.every((group) => /^[0-9a-fA-F]{1,4}$/.test(group))) return false;
  return halves.length === 2 ? groups.length < 8 : groups.length === 8;
}

/** An address with an optional "/prefix", the address possibly in square brackets; null when it is none. */
export function tryParseCidr(text: string): ParsedCidr | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const slash = trimmed.lastIndexOf("/");
  let address = slash < 0 ? trimmed : trimmed.slice(0, slash);
  const prefixText = slash < 0 ? null : trimmed.slice(slash + 1);
  if (address.startsWith("[") && address.endsWith("]")) address = address.slice(1, -1);
  const isIpv6 = address.includes(":");
  if (!(isIpv6 ? isFormIpv6Address(address) : isFormIpv4Address(address))) return null;
  const longest = isIpv6 ? 128 : 32;
  let prefix = longest;
  if (prefixText !== null) {
    if (!/^[0-9]+$/.test(prefixText)) return null;
    prefix = Number(prefixText);
    if (prefix > longest) return null;
  }
  return new ParsedCidr({ address, isIpv6, prefix });
}

/** The block written as address "/" prefix, or null when the text is no CIDR block. */
export function tryNormalizeCidr(text: string): string | null {
  const parsed = tryParseCidr(text);
  return parsed === null ? null : `${parsed.address}/${parsed.prefix}`;
}
