// The download files the history screen may see and delete: regular files inside the download
// folders only, never through a link, never a directory or anything outside.
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  existsSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { DownloadedFiles } from "./downloaded_files";

let root: string;
let downloads: string;
let outside: string;
let files: DownloadedFiles;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "downloaded-files-"));
  downloads = join(root, "data", "Downloads");
  outside = join(root, "keep.txt");
  mkdirSync(join(downloads, "sub"), { recursive: true });
  writeFileSync(join(downloads, "report.pdf"), "pdf");
  writeFileSync(join(downloads, "sub", "nested.txt"), "nested");
  writeFileSync(outside, "keep me");
  symlinkSync(outside, join(downloads, "evil.bin"));
  symlinkSync(root, join(downloads, "escape"));
  files = new DownloadedFiles(() => [downloads]);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe("DownloadedFiles", () => {
  it.each([
    ["a file in the folder", () => join(downloads, "report.pdf"), true],
    ["a file in a sub-folder", () => join(downloads, "sub", "nested.txt"), true],
    ["a missing file", () => join(downloads, "gone.zip"), false],
    ["a link to a file outside", () => join(downloads, "evil.bin"), false],
    ["a path through a linked folder", () => join(downloads, "escape", "keep.txt"), false],
    ["a path climbing out", () => join(downloads, "..", "..", "keep.txt"), false],
    ["a file outside", () => outside, false],
    ["a directory", () => join(downloads, "sub"), false],
    ["the folder itself", () => downloads, false],
    ["a relative path", () => "report.pdf", false],
  ])("counts %s as present: %s, and deletes only what it counts", async (_label, pathOf, present) => {
    const path = pathOf();
    expect(await files.exists(path, "d-1")).toBe(present);
    expect(await files.delete(path, "d-1")).toBe(present);
    if (present) expect(existsSync(path)).toBe(false);
    expect(readFileSync(outside, "utf8")).toBe("keep me");
    expect(existsSync(join(downloads, "sub"))).toBe(true);
  });

  it("warns naming the download, never the link's target", async () => {
    const warning = vi.spyOn(logger, "warning").mockImplementation(() => {});
    await files.delete(join(downloads, "escape", "keep.txt"), "download d-7");
    expect(warning).toHaveBeenCalledTimes(1);
    const text = String(warning.mock.calls[0]![0]);
    expect(text).toContain("download d-7");
    expect(text).not.toContain("keep.txt");
  });
});
