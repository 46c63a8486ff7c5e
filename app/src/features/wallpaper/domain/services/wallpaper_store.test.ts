/*
 * Runs the wallpaper store against real files in a temporary directory, with pictures generated by
 * sharp. Source files are written beside the profile directory, imported through one shared store
 * and read back by the name the import answers. Refusals are compared by their reason, and the
 * sweep gets a profile of its own so that its deletions and count don't depend on the pictures
 * imported earlier.
 */
import { execFileSync } from "node:child_process";
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  symlink,
  truncate,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { WallpaperImportFailureReason } from "../entities/wallpaper_import_failure";
import { WallpaperStore, maxWallpaperSourceBytes } from "./wallpaper_store";

let root: string;
let store: WallpaperStore;
let sources: string;

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#3366aa" } })
    .jpeg()
    .toBuffer();

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "wallpaper-store-"));
  sources = join(root, "sources");
  await mkdir(sources);
  // The profile directory is not created here: the first successful import has to make it, parents
  // included.
  store = new WallpaperStore(() => join(root, "profile"));
});
afterAll(() => rm(root, { recursive: true, force: true }));

async function source(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = join(sources, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * Answers the reason an import was refused with, or undefined when it succeeded or failed with an
 * error that carries no reason. The expected warnings are silenced, and the `finally` restores the
 * logger on either path.
 */
async function failureOf(path: string): Promise<WallpaperImportFailureReason | undefined> {
  vi.spyOn(logger, "warning").mockImplementation(() => {});
  try {
    await store.import(path);
    return undefined;
  } catch (error) {
    return (error as { reason?: WallpaperImportFailureReason }).reason;
  } finally {
    vi.restoreAllMocks();
  }
}

describe("WallpaperStore.import", () => {
  it("scales a large JPEG to a 2,560-pixel PNG and keeps a fitting one byte for byte", async () => {
    // The scale is 2560 / 4000 = 0.64, so the 3000-pixel side becomes 1920.
    const large = await store.import(await source("large.jpg", await jpeg(4000, 3000)));
    // The 7 opening the third group is the UUID's version digit.
    expect(large).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/);
    const stored = await sharp(await readFile(store.resolve(large)!)).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(["png", 2560, 1920]);

    // A longer side of exactly 2560 is not above the limit, so the original bytes are stored. The
    // extension comes from the detected type image/jpeg, hence `.jpeg` for a source named `.jpg`.
    const fitting = await jpeg(2560, 1440);
    const kept = await store.import(await source("fitting.jpg", fitting));
    expect(kept).toMatch(/\.jpeg$/);
    expect(Buffer.compare(await readFile(store.resolve(kept)!), fitting)).toBe(0);
  });

  it("stores an animated GIF as a PNG of its first frame", async () => {
    const frame = (background: string) =>
      sharp({ create: { width: 200, height: 200, channels: 3, background } })
        .raw()
        .toBuffer();
    const frames = Buffer.concat([await frame("#ff0000"), await frame("#0000ff")]);
    // Two pages of 200 × 200: sharp writes the stacked raw picture as an animation of that page height.
    const animated = await sharp(frames, { raw: { width: 200, height: 400, channels: 3, pageHeight: 200 } })
      .gif()
      .toBuffer();
    // Guards the fixture: with a single page the picture would fit and be stored unchanged, and
    // the first-frame path would go untested.
    expect((await sharp(animated).metadata()).pages).toBe(2);

    const name = await store.import(await source("moving.gif", animated));
    expect(name).toMatch(/\.png$/);
    const { data, info } = await sharp(await readFile(store.resolve(name)!))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([200, 200]);
    // The first pixel is red, the colour of the first frame; the second is blue.
    expect([...data.subarray(0, 3)]).toEqual([255, 0, 0]);
  });

  it("accepts a picture without an extension by its signature", async () => {
    const name = await store.import(await source("no-extension", await jpeg(64, 48)));
    expect(name).toMatch(/\.jpeg$/);
  });

  // Plain text has no picture signature, so the file name's extension decides the type.
  // `hello.png` passes as image/png and fails in the decoder, while `hello.txt` is turned away
  // before decoding.
  it.each([
    ["text named .png", "hello.png", "hello", WallpaperImportFailureReason.decodeFailed],
    ["text named .txt", "hello.txt", "hello", WallpaperImportFailureReason.notAnImage],
    [
      "vector picture",
      "drawing.svg",
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
      WallpaperImportFailureReason.decodeFailed,
    ],
  ])("refuses %s", async (_, name, content, reason) => {
    expect(await failureOf(await source(name, content))).toBe(reason);
  });

  it("refuses a truncated PNG as undecodable and a missing file as unreadable", async () => {
    // Without compression the pixel data fills nearly the whole file, so half of it still holds a
    // readable header but lacks rows. Only the full decode that `import` does for unchanged
    // pictures notices this.
    const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: "#123456" } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    const cut = await source("cut.png", png.subarray(0, Math.floor(png.length / 2)));
    expect(await failureOf(cut)).toBe(WallpaperImportFailureReason.decodeFailed);
    expect(await failureOf(join(sources, "absent.png"))).toBe(WallpaperImportFailureReason.unreadableSource);
  });

  it("accepts exactly 48 MiB and refuses one byte more", async () => {
    // A picture padded to the limit with bytes after its end: decoders stop at the end marker.
    const limit = await source("limit.jpg", await jpeg(32, 32));
    // `truncate` also lengthens a file, filling it with zero bytes.
    await truncate(limit, maxWallpaperSourceBytes);
    expect(await store.import(limit)).toMatch(/\.jpeg$/);

    // Content that is never decoded: the length alone decides.
    const over = await source("over.jpg", "");
    await truncate(over, maxWallpaperSourceBytes + 1);
    expect(await failureOf(over)).toBe(WallpaperImportFailureReason.tooLarge);
  });

  // Opening a pipe for reading normally blocks until something opens it for writing, and the
  // device never reaches an end, so a mistake here shows as a hang or as `tooLarge`. The directory
  // `sources` is refused in the same way.
  it("refuses a link to an endless device and a pipe without waiting for a writer", async () => {
    const device = join(sources, "zero.png");
    await symlink("/dev/zero", device);
    const pipe = join(sources, "pipe.png");
    execFileSync("mkfifo", [pipe]);
    for (const path of [device, pipe, sources])
      expect(await failureOf(path), path).toBe(WallpaperImportFailureReason.unreadableSource);
  });

  // Building the store does not call the callback; each use of `directory` does, so the error
  // surfaces there.
  it("fails without an active profile", () => {
    const unbound = new WallpaperStore(() => {
      throw new Error("no profile is activated; the process has not committed one yet");
    });
    expect(() => unbound.directory).toThrow("no profile is activated");
  });
});

describe("WallpaperStore.resolve", () => {
  // Separators of both kinds, the NUL character, the empty name and the dot names are refused,
  // since joining them could lead away from a file directly inside the directory.
  it.each(["", ".", "..", "../x.png", "a/b.png", "a\\b.png", "a\0.png", "/etc/passwd"])(
    "refuses %j",
    (name) => expect(store.resolve(name)).toBeNull(),
  );

  it("puts a plain name in the profile's wallpaper directory", () => {
    expect(store.resolve("a.png")).toBe(join(root, "profile", "files", "wallpapers", "a.png"));
  });
});

describe("WallpaperStore.deleteUnreferenced", () => {
  it("answers 0 without the directory", async () => {
    const bare = new WallpaperStore(() => join(root, "nothing-here"));
    expect(await bare.deleteUnreferenced(new Set())).toBe(0);
  });

  // The directory holds one entry for each way to be spared, namely kept by name, too new, a
  // folder and a link, plus two files that must go.
  it("deletes only plain unkept files older than the spared time", async () => {
    const profile = join(root, "sweep-profile");
    const swept = new WallpaperStore(() => profile);
    const dir = swept.directory;
    await mkdir(join(dir, "folder"), { recursive: true });
    // The `.tmp` name merely begins with a kept name; `keep` matches whole names, so it counts as
    // a leftover.
    for (const name of ["kept.png", "stray.png", "kept.png.0123456789ab.tmp", "new.png"]) {
      await writeFile(join(dir, name), "x");
    }
    const outside = join(root, "outside.png");
    await writeFile(outside, "x");
    await symlink(outside, join(dir, "link.png"));
    // Sixty seconds old lies before the threshold of thirty seconds ago; `new.png` keeps its fresh
    // time and is spared.
    const old = new Date(Date.now() - 60_000);
    for (const name of ["kept.png", "stray.png", "kept.png.0123456789ab.tmp"]) {
      await utimes(join(dir, name), old, old);
    }

    // The two are `stray.png` and the `.tmp` leftover.
    expect(await swept.deleteUnreferenced(new Set(["kept.png"]), Date.now() - 30_000)).toBe(2);
    expect((await readdir(dir)).sort()).toEqual(["folder", "kept.png", "link.png", "new.png"]);
    // A directory entry for a link is not reported as a plain file, so neither the link nor its
    // target is touched.
    expect(await readFile(outside, "utf8")).toBe("x");
  });
});
