// Packing and unpacking a profile-sized tree (one large file and 10,000 small ones) with the
// encrypted archive, beside a bare Node pipeline over the same bytes without the format (tar-stream
// → zlib level 6 → ChaCha20-Poly1305 → one file, and back) in the same run. Each of ours includes
// one Argon2id derivation, which is timed apart and taken out of the ratio. Then the packing
// worker's peak resident memory above the derivation's own 62.5 MiB, for two sizes of the large
// file: it must not grow with the tree.
//
// CINDERVALE_BENCH_MIB sets the large file's size (default 1024).
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { performance } from "node:perf_hooks";
import { createGunzip, createGzip } from "node:zlib";
import tar from "tar-stream";
import { runInWorker } from "@ostrakon/base/node/worker";
import { compare, figure } from "../../../bench/lib";
import { findFileEntries } from "../src/archive";
import { CindervalePack, CindervaleUnpack } from "../src/archive_operations";

const MiB = 1024 * 1024;
const largeMiB = Number(process.env["CINDERVALE_BENCH_MIB"] ?? 1024);
const base = await mkdtemp(join(tmpdir(), "archive-bench-"));
const tempRoot = join(base, "private-tmp");
await mkdir(tempRoot, { mode: 0o700 });
const location = { tempRoot };

async function makeTree(dir: string, mib: number): Promise<void> {
  for (let d = 0; d < 100; d++) {
    const sub = join(dir, `dir${d}`);
    await mkdir(sub, { recursive: true });
    for (let f = 0; f < 100; f++)
      await writeFile(
        join(sub, `file${f}.txt`),
        `entry ${d}/${f} ${randomBytes(48).toString("hex")}\n`.repeat(12),
      );
  }
  const handle = await open(join(dir, "large.bin"), "w");
  for (let i = 0; i < mib; i++) await handle.write(randomBytes(MiB));
  await handle.close();
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const KEY = randomBytes(32);
const NONCE = randomBytes(12);

/** The bare pipeline: every file of the tree as a TAR stream, gzip, cipher, one file. */
async function barePack(source: string, file: string): Promise<Buffer> {
  const pack = tar.pack();
  const cipher = createCipheriv("chacha20-poly1305", KEY, NONCE, { authTagLength: 16 });
  const writing = pipeline(pack, createGzip({ level: 6 }), cipher, createWriteStream(file));
  for await (const entry of findFileEntries(source)) {
    await new Promise<void>((resolve, reject) => {
      const sink = pack.entry(
        { name: entry.name, size: entry.size, mode: entry.mode, mtime: entry.mtime },
        (e) => (e ? reject(e) : resolve()),
      );
      pipeline(createReadStream(entry.path), sink).catch(reject);
    });
  }
  pack.finalize();
  await writing;
  return cipher.getAuthTag();
}

/** And back: decipher, gunzip, TAR entries written as files. */
async function bareUnpack(file: string, tag: Buffer, target: string): Promise<void> {
  const decipher = createDecipheriv("chacha20-poly1305", KEY, NONCE, { authTagLength: 16 });
  decipher.setAuthTag(tag);
  const extract = tar.extract();
  const made = new Set<string>();
  const reading = pipeline(createReadStream(file), decipher, createGunzip(), extract);
  for await (const entry of extract) {
    const path = join(target, entry.header.name);
    const dir = dirname(path);
    if (!made.has(dir)) {
      await mkdir(dir, { recursive: true });
      made.add(dir);
    }
    await pipeline(entry, createWriteStream(path));
  }
  await reading;
}

const derivation = await timed(() =>
  runInWorker(new URL("./argon2id_task.ts", import.meta.url), "derive", {
    password: "bench password",
    salt: "0123456789abcdef",
  }),
);
figure(
  "one Argon2id derivation in a worker (taken out of the archive ratios)",
  `${derivation.toFixed(0)} ms`,
);

const source = join(base, "source");
await makeTree(source, largeMiB);
const ours = join(base, "ours.ostrakon");
const bare = join(base, "bare.bin");

const oursPack = await timed(() => new CindervalePack(ours, source, location).pack("bench password"));
let tag: Buffer = Buffer.alloc(0);
const barePackMs = await timed(async () => (tag = await barePack(source, bare)));
const label = `${largeMiB} MiB + 10,000 small files`;
compare(
  `pack ${label} (less one derivation)`,
  { msPerRun: oursPack - derivation, perSecond: 0 },
  "bare tar-stream → gzip → chacha20 pipeline",
  { msPerRun: barePackMs, perSecond: 0 },
  "ms",
  "at most 1.3×",
);

const oursUnpack = await timed(() =>
  new CindervaleUnpack(ours, join(base, "ours-out"), location).unpack("bench password"),
);
const bareUnpackMs = await timed(() => bareUnpack(bare, tag, join(base, "bare-out")));
compare(
  `unpack ${label} (less one derivation)`,
  { msPerRun: oursUnpack - derivation, perSecond: 0 },
  "bare chacha20 → gunzip → tar-stream pipeline",
  { msPerRun: bareUnpackMs, perSecond: 0 },
  "ms",
  "at most 1.6×",
);
await rm(join(base, "ours-out"), { recursive: true, force: true });
await rm(join(base, "bare-out"), { recursive: true, force: true });
await rm(bare, { force: true });

/** The process's peak resident memory above its level before the packing worker started. */
async function packingPeak(tree: string): Promise<number> {
  await rm(ours, { force: true });
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  await new CindervalePack(ours, tree, location).pack("bench password");
  clearInterval(sampler);
  return (peak - before) / MiB;
}

const ARGON2_MIB = 62.5;
const smallSource = join(base, "small-source");
await makeTree(smallSource, 256);
const peakSmall = (await packingPeak(smallSource)) - ARGON2_MIB;
const peakLarge = (await packingPeak(source)) - ARGON2_MIB;
figure(
  `packing worker memory above Argon2id's 62.5 MiB, ${largeMiB} MiB tree`,
  `${peakLarge.toFixed(1)} MiB`,
  "under 64",
);
figure(
  `packing worker memory, ${largeMiB} MiB tree less 256 MiB tree`,
  `${(peakLarge - peakSmall).toFixed(1)} MiB`,
  "under 16",
);
await rm(base, { recursive: true, force: true });
