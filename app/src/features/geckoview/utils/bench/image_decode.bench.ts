// Every site icon and tab thumbnail goes through tryDecodeImage, so its own work (digest, cache,
// blob store) must stay small beside the codec: a cold decode of a 1920 × 1080 JPEG to width 720
// against the same sharp resize alone (aim: ratio at most 1.3), and a cache hit on 200 KB against
// the bare XXH3 digest of the same bytes (aim: ratio at most 1.2).
import sharp from "sharp";
import { compare, time } from "../../../../../../bench/lib";
import { tryDecodeImage, xxh3Digest } from "../image_helper";

// libvips would otherwise answer the second pass over the same inputs from its own cache.
sharp.cache(false);
const ROUNDS = 9;
const WARMUP = 2;
// One JPEG per timed call, so every decode of ours misses the cache.
const jpegs = await Promise.all(
  Array.from({ length: ROUNDS + WARMUP }, (_, i) =>
    sharp({ create: { width: 1920, height: 1080, channels: 3, background: { r: i * 20, g: 90, b: 160 } } })
      .jpeg()
      .toBuffer(),
  ),
);
let next = 0;
let peerNext = 0;
const ours = await time(
  async () => {
    const image = await tryDecodeImage(jpegs[next++ % jpegs.length]!, {
      targetWidth: 720,
      allowUpscaling: false,
    });
    image?.dispose();
  },
  { rounds: ROUNDS, warmup: WARMUP },
);
const peer = await time(
  async () => {
    await sharp(jpegs[peerNext++ % jpegs.length]!)
      .resize({ width: 720, withoutEnlargement: true })
      .png()
      .toBuffer();
  },
  { rounds: ROUNDS, warmup: WARMUP },
);
compare(
  "tryDecodeImage, cold 1920 × 1080 JPEG to width 720",
  ours,
  "sharp resize alone",
  peer,
  "ms",
  "at most 1.3",
);

// A 200 KB PNG of noise, decoded once; then every call is a cache hit.
const noise = Buffer.alloc(160 * 320 * 4);
let seed = 7;
for (let i = 0; i < noise.length; i++) noise[i] = (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
const hit = await sharp(noise, { raw: { width: 160, height: 320, channels: 4 } })
  .png({ compressionLevel: 0 })
  .toBuffer();
const kept = await tryDecodeImage(hit);
const hits = await time(
  async () => {
    for (let i = 0; i < 1_000; i++) await tryDecodeImage(hit);
  },
  { rounds: 15, warmup: 3 },
);
const digests = await time(
  async () => {
    for (let i = 0; i < 1_000; i++) await xxh3Digest(hit);
  },
  { rounds: 15, warmup: 3 },
);
compare(
  `tryDecodeImage cache hit, 1,000 × ${Math.round(hit.length / 1024)} KB`,
  hits,
  "bare XXH3 digest",
  digests,
  "ms",
  "at most 1.2",
);
kept?.dispose();
