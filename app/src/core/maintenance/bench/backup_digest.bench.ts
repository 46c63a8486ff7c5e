// The backup's SHA-256 of a 1 GiB archive file, streamed, beside Debian's sha256sum of the same file.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { compare, timeInTurns } from "../../../../../bench/lib";
import { _sha256OfFile } from "../backup_operation";

const run = promisify(execFile);
const base = await mkdtemp(join(tmpdir(), "digest-bench-"));
const file = join(base, "archive.ostrakon");
const handle = await open(file, "w");
// 1,024 writes of 1 MiB make 1 GiB without holding the whole file in memory.
for (let i = 0; i < 1024; i++) await handle.write(randomBytes(1024 * 1024));
await handle.close();

let ours = "";
let theirs = "";
/**
 * sha256sum prints the digest before the file name; 32 bytes in hexadecimal are the 64 characters
 * kept.
 */
const timing = await timeInTurns(
  async () => (ours = await _sha256OfFile(file)),
  async () => (theirs = (await run("sha256sum", [file])).stdout.slice(0, 64)),
  { turns: 2, rounds: 2, warmup: 1 },
);
// Timings mean something only if both sides computed the same digest, so this comes before the
// report.
if (ours !== theirs) throw new Error(`The digests differ: ${ours} and ${theirs}`);
compare("SHA-256 of a 1 GiB file", timing.ours, "sha256sum", timing.peer, "ms", "at most 1.2×");
// The 1 GiB file is removed only after both the comparison and the report have used it.
await rm(base, { recursive: true, force: true });
