// Test doubles of the page information and favicon service: an in-memory icon table with fetch
// dates and invalidation events, the real decoder with a count of its decodes, a scripted
// engine icon loader, small PNG and ICO files, a self-signed certificate for 127.0.0.1 and a
// SOCKS5 server on 127.0.0.1 that records what it was asked to reach.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, connect, type AddressInfo, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { Subject } from "rxjs";
import type { Clock } from "@ostrakon/base/common/clock";
import { IconResult, IconSource } from "tessellink/channels/gecko";
import type { ParsedAddress } from "tessellink/domain/services/service_values";
import { BrowserIcon } from "#features/geckoview/domain/entities/browser_icon";
import {
  missingIconMarkerBytes,
  type CacheRepository,
  type IconInvalidation,
} from "#features/user/domain/repositories/cache_repository";
import type { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";

/**
 * Rows are keyed by origin, so all pages of one origin share a single icon. Every method that
 * writes goes through `store` and every wipe through `clear`, the two places that raise the
 * revision and send a notice. A plain Subject replays nothing, so a subscriber hears only what
 * happens after it subscribed.
 */
export class InMemoryCacheRepository implements CacheRepository {
  readonly rows = new Map<string, { bytes: Uint8Array; fetchDate: Date }>();
  readonly #invalidations = new Subject<IconInvalidation>();
  readonly iconInvalidations = this.#invalidations.asObservable();
  #revision = 0;

  constructor(private readonly clock: Clock) {}

  /**
   * A row holding the missing-icon marker reads as null here, just like no row at all;
   * `getCachedIconRaw` hands the marker bytes out, so a caller can tell the two apart.
   */
  async getCachedIcon(url: Uri): Promise<Uint8Array | null> {
    const row = this.rows.get(UriX.originKey(url));
    if (row === undefined || Buffer.from(row.bytes).equals(Buffer.from(missingIconMarkerBytes))) return null;
    return row.bytes;
  }

  async getCachedIconRaw(url: Uri): Promise<Uint8Array | null> {
    return this.rows.get(UriX.originKey(url))?.bytes ?? null;
  }

  async getCachedIconFetchDate(url: Uri): Promise<Date | null> {
    return this.rows.get(UriX.originKey(url))?.fetchDate ?? null;
  }

  async cacheIcon(url: Uri, bytes: Uint8Array): Promise<void> {
    this.store(UriX.originKey(url), bytes);
  }

  async cacheMissingIcon(url: Uri): Promise<void> {
    this.store(UriX.originKey(url), missingIconMarkerBytes);
  }

  /**
   * Goes by `getCachedIcon`, so a missing-icon marker counts as absent and is replaced, while a
   * real icon keeps its bytes and date and no notice is sent.
   */
  async cacheIconIfAbsent(url: Uri, bytes: Uint8Array): Promise<void> {
    if ((await this.getCachedIcon(url)) === null) this.store(UriX.originKey(url), bytes);
  }

  async clearCache(): Promise<void> {
    this.clear();
  }

  /** Writes a row as the icon cache would, with a notice for the origin. */
  store(origin: string, bytes: Uint8Array, fetchDate: Date = this.clock.now()): void {
    // The bytes are copied so that a caller reusing its array cannot change the row. The row is
    // set before the notice because subscribers run synchronously and may read it at once.
    this.rows.set(origin, { bytes: Uint8Array.from(bytes), fetchDate });
    this.#invalidations.next({ origin, revision: ++this.#revision });
  }

  clear(): void {
    this.rows.clear();
    // A null origin tells that the whole table went, not one row. The revision counts on instead
    // of starting over, so later notices still compare as newer.
    this.#invalidations.next({ origin: null, revision: ++this.#revision });
  }
}

/** The application's decoder, counting its decodes. */
export class CountingIconDecoder {
  decodes = 0;

  /**
   * An arrow property, so it can be passed around as a bare function and still reach the counter.
   * The count goes up before decoding, so a decode that throws is counted too.
   */
  readonly decode = (bytes: Uint8Array, color: number | null, source: IconSource) => {
    this.decodes++;
    return BrowserIcon.fromBytes(bytes, color, source);
  };
}

/** The engine's icon loader: scripted answers per address text, else a generated icon. */
export class FakeIconLoader {
  readonly calls: string[] = [];
  readonly answers = new Map<string, IconResult>();

  /**
   * Records the address first, so scripted and generated answers both show up in `calls`. The
   * lookup needs the exact address text; without a match a grey 32x32 PNG is built.
   */
  async loadIcon(url: ParsedAddress): Promise<IconResult> {
    this.calls.push(url.toString());
    return (
      this.answers.get(url.toString()) ??
      new IconResult({
        image: solidPng(32, 32, 0x808080),
        color: 0xff808080,
        source: IconSource.generator,
        maskable: false,
      })
    );
  }
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the CRC covers type and data but not the length. The 13 header bytes thus give a 25-byte chunk,
 * and the empty IEND one of 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of one colour (0xRRGGBB). */
export function solidPng(width: number, height: number, rgb: number): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each scanline starts with a filter byte; the zero left by `alloc` means unfiltered. At width
  // 32 a row is 1 + 96 = 97 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** An ICO file holding the given PNG images of the given sizes. */
export function icoOf(images: ReadonlyArray<{ size: number; png: Uint8Array }>): Uint8Array {
  // A 6-byte header and one 16-byte directory entry per image; the image data follows. Two images
  // give 38 bytes, so the first PNG starts at offset 38.
  const header = Buffer.alloc(6 + images.length * 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + i * 16;
    // Width and height have one byte each, and the format writes 256 as 0; `writeUInt8` would
    // throw on 256 itself.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    // Offsets count from the start of the file. With two PNGs of 100 and 200 bytes they are 38 and
    // 138, which holds only because the data is appended in entry order below.
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

/**
 * A self-signed certificate and key for `names` (subject alternative names such as "IP:127.0.0.1"
 * or "DNS:example.test", the first also its common name), made with openssl in a private folder.
 */
export function selfSignedCertificate(names: readonly string[] = ["IP:127.0.0.1"]): {
  cert: string;
  key: string;
} {
  const dir = mkdtempSync(join(tmpdir(), "ostrakon-cert-"));
  try {
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
        "-days",
        "2",
        "-subj",
        `/CN=${names[0]!.replace(/^\w+:/, "")}`,
        "-addext",
        `subjectAltName=${names.join(",")}`,
      ],
      { stdio: "ignore" },
    );
    return {
      cert: readFileSync(join(dir, "cert.pem"), "utf8"),
      key: readFileSync(join(dir, "key.pem"), "utf8"),
    };
  } finally {
    // Runs on failure as well, so the private key never outlives the call on disk; both files have
    // been read into strings by then.
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface Socks5Server {
  readonly port: number;
  /** "host:port" of every CONNECT, as the client sent it. */
  readonly destinations: string[];
  close(): Promise<void>;
}

/**
 * A SOCKS5 server on 127.0.0.1 with user name and password authentication; it resolves the names
 * it is asked for through `resolve` (so a name nobody else knows reaches a loopback server), and
 * the ports through `resolvePort` when given (so "name:443" can reach a server on another port).
 */
export async function startSocks5Server(options: {
  username: string;
  password: string;
  resolve: (host: string) => string;
  resolvePort?: (host: string, port: number) => number;
}): Promise<Socks5Server> {
  const destinations: string[] = [];
  // Holds client and upstream sockets alike, so that `close` can cut both ends.
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    sockets.add(client);
    client.on("close", () => sockets.delete(client));
    // Without a listener an "error" event would be thrown and end the test process; the "close"
    // that follows does the tidying.
    client.on("error", () => undefined);
    let buffer = Buffer.alloc(0);
    let stage: "greeting" | "auth" | "request" | "piped" = "greeting";
    // TCP may split or join messages, so bytes gather in `buffer` and a stage returns until its
    // message is complete. The stages are separate `if`s, not `else` branches, so one chunk
    // holding several messages runs straight through them.
    const onData = (data: Buffer) => {
      buffer = Buffer.concat([buffer, data]);
      if (stage === "greeting") {
        // Version, method count, then the methods: 05 01 02 is complete at 2 + 1 = 3 bytes.
        if (buffer.length < 2 || buffer.length < 2 + buffer[1]!) return;
        const methods = buffer.subarray(2, 2 + buffer[1]!);
        buffer = buffer.subarray(2 + buffer[1]!);
        if (!methods.includes(0x02)) return void client.end(Buffer.from([5, 0xff]));
        client.write(Buffer.from([5, 0x02]));
        stage = "auth";
      }
      if (stage === "auth") {
        if (buffer.length < 2) return;
        const userLength = buffer[1]!;
        // The password length sits right after the user name, so it can be read only once 3 +
        // userLength bytes are there. User "ab" with password "xyz" has it at index 4 and takes 8
        // bytes in all.
        if (buffer.length < 3 + userLength) return;
        const passLength = buffer[2 + userLength]!;
        if (buffer.length < 3 + userLength + passLength) return;
        const user = buffer.subarray(2, 2 + userLength).toString();
        const pass = buffer.subarray(3 + userLength, 3 + userLength + passLength).toString();
        buffer = buffer.subarray(3 + userLength + passLength);
        const ok = user === options.username && pass === options.password;
        client.write(Buffer.from([1, ok ? 0 : 1]));
        if (!ok) return void client.end();
        stage = "request";
      }
      if (stage === "request") {
        // Five bytes reach the first address byte, which for a name is its length.
        if (buffer.length < 5) return;
        const type = buffer[3]!;
        let host: string;
        let end: number;
        if (type === 1) {
          end = 8;
          if (buffer.length < end + 2) return;
          host = [...buffer.subarray(4, 8)].join(".");
        } else if (type === 3) {
          // For "example.test" the length byte is 12, so the name ends at 17 and the port fills
          // bytes 17 and 18.
          end = 5 + buffer[4]!;
          if (buffer.length < end + 2) return;
          host = buffer.subarray(5, end).toString();
        } else {
          // Any other address type, IPv6 included, is answered with code 8, address type not
          // supported.
          return void client.end(Buffer.from([5, 8, 0, 1, 0, 0, 0, 0, 0, 0]));
        }
        const port = buffer.readUInt16BE(end);
        const rest = buffer.subarray(end + 2);
        // Noted before the mapping and the connection attempt, so it shows what the client asked
        // for even if the target cannot be reached.
        destinations.push(`${host}:${port}`);
        stage = "piped";
        client.off("data", onData);
        const target = options.resolvePort?.(host, port) ?? port;
        const upstream = connect(target, options.resolve(host), () => {
          // Sent only once the upstream is connected, and before piping starts, so the reply
          // precedes any byte of the target. Early client bytes in `rest` likewise go ahead of the
          // piped ones.
          client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
          if (rest.length > 0) upstream.write(rest);
          client.pipe(upstream).pipe(client);
        });
        sockets.add(upstream);
        upstream.on("close", () => sockets.delete(upstream));
        upstream.on("error", () => client.destroy());
      }
    };
    client.on("data", onData);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    destinations,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections to end, so an idle keep-alive socket would
        // hold it up.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
