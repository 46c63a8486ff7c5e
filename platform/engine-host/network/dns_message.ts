// The DNS wire format (RFC 1035) as far as the engine's lookups need it: a query for the IPv4 or
// IPv6 addresses of one name, and the addresses of the answer to it. DNS over HTTPS (RFC 8484)
// carries these messages as they are. Reading an answer is linear in its length: names are skipped,
// never followed through their compression pointers, and every read is checked against the end.

export const TYPE_A = 1;
export const TYPE_AAAA = 28;
const CLASS_IN = 1;
const HEADER_LENGTH = 12;

/** The largest DNS message there is (its length travels in two bytes). */
export const MAX_DNS_MESSAGE = 65_535;

/** An answer that is not a well-formed DNS message. */
export class DnsFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DnsFormatError";
  }
}

/** The answer's response code: 0 no error, 3 the name does not exist (RFC 1035 4.1.1). */
export const RCODE_NXDOMAIN = 3;

/** The labels of `name` in wire form; a name that DNS cannot carry is refused. */
export function encodeName(name: string): Buffer {
  const bare = name.replace(/\.$/, "");
  const labels = bare === "" ? [] : bare.split(".");
  const parts: Buffer[] = [];
  for (const label of labels) {
    const bytes = Buffer.from(label, "ascii");
    if (bytes.length === 0 || bytes.length > 63 || !/^[A-Za-z0-9_-]+$/.test(label))
      throw new DnsFormatError(`Not a host name DNS can carry: ${name}`);
    parts.push(Buffer.from([bytes.length]), bytes);
  }
  parts.push(Buffer.from([0]));
  const wire = Buffer.concat(parts);
  if (wire.length > 255) throw new DnsFormatError(`Not a host name DNS can carry: ${name}`);
  return wire;
}

/**
 * A recursive query for the records of `type` of `name`. The id is 0, as DNS over HTTPS asks, so
 * that equal queries stay equal for caches.
 */
export function encodeQuery(name: string, type: number, id = 0): Buffer {
  const header = Buffer.alloc(HEADER_LENGTH);
  header.writeUInt16BE(id, 0);
  header.writeUInt16BE(0x0100, 2); // recursion desired
  header.writeUInt16BE(1, 4); // one question
  const question = Buffer.alloc(4);
  question.writeUInt16BE(type, 0);
  question.writeUInt16BE(CLASS_IN, 2);
  return Buffer.concat([header, encodeName(name), question]);
}

/** The offset just past the name at `offset`, which is skipped without following pointers. */
export function skipName(message: Uint8Array, offset: number): number {
  let at = offset;
  for (;;) {
    if (at >= message.length) throw new DnsFormatError("A name runs past the message");
    const length = message[at]!;
    if (length === 0) return at + 1;
    if ((length & 0xc0) === 0xc0) {
      if (at + 2 > message.length) throw new DnsFormatError("A name runs past the message");
      return at + 2;
    }
    if ((length & 0xc0) !== 0) throw new DnsFormatError("A name has an unknown label type");
    at += 1 + length;
  }
}

/** The name at `offset` when it is written out in labels (as a query's question is). */
export function readPlainName(message: Uint8Array, offset: number): string {
  const labels: string[] = [];
  let at = offset;
  for (;;) {
    const length = message[at];
    if (length === undefined) throw new DnsFormatError("A name runs past the message");
    if (length === 0) return labels.join(".");
    if ((length & 0xc0) !== 0) throw new DnsFormatError("A question name is compressed");
    if (at + 1 + length > message.length) throw new DnsFormatError("A name runs past the message");
    labels.push(Buffer.from(message.subarray(at + 1, at + 1 + length)).toString("ascii"));
    at += 1 + length;
  }
}

export interface DnsAnswer {
  readonly rcode: number;
  /** The addresses of the answer section's A and AAAA records, in their order. */
  readonly addresses: readonly string[];
  /** The smallest time to live of those records, in seconds; 0 without records. */
  readonly ttl: number;
}

/** The answer in `message` to the query with `id`; a message that is not one fails. */
export function parseAnswer(message: Uint8Array, id = 0): DnsAnswer {
  if (message.length < HEADER_LENGTH) throw new DnsFormatError("The answer is shorter than its header");
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  if (view.getUint16(0) !== id) throw new DnsFormatError("The answer is not to this query");
  const flags = view.getUint16(2);
  if ((flags & 0x8000) === 0) throw new DnsFormatError("The message is not an answer");
  if ((flags & 0x0200) !== 0) throw new DnsFormatError("The answer was truncated");
  const questions = view.getUint16(4);
  const answers = view.getUint16(6);
  let at = HEADER_LENGTH;
  for (let i = 0; i < questions; i++) {
    at = skipName(message, at) + 4;
    if (at > message.length) throw new DnsFormatError("A question runs past the message");
  }
  const addresses: string[] = [];
  let ttl = Number.POSITIVE_INFINITY;
  for (let i = 0; i < answers; i++) {
    at = skipName(message, at);
    if (at + 10 > message.length) throw new DnsFormatError("A record runs past the message");
    const type = view.getUint16(at);
    const recordClass = view.getUint16(at + 2);
    const recordTtl = view.getUint32(at + 4);
    const length = view.getUint16(at + 8);
    at += 10;
    if (at + length > message.length) throw new DnsFormatError("A record runs past the message");
    if (recordClass === CLASS_IN && type === TYPE_A && length === 4) {
      addresses.push(Array.from(message.subarray(at, at + 4)).join("."));
      ttl = Math.min(ttl, recordTtl);
    } else if (recordClass === CLASS_IN && type === TYPE_AAAA && length === 16) {
      const groups: string[] = [];
      for (let g = 0; g < 8; g++) groups.push(view.getUint16(at + g * 2).toString(16));
      addresses.push(groups.join(":"));
      ttl = Math.min(ttl, recordTtl);
    }
    at += length;
  }
  return { rcode: flags & 0x000f, addresses, ttl: addresses.length === 0 ? 0 : ttl };
}
