// Extracting a TAR of 10,000 small files (GNU tar's posix format: a pax header before each) with
// extractTar, beside GNU tar -xf of the same file. Aim: at most 1.5×.
import { execFileSync } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { compare, timeInTurns } from "../../../bench/lib";
import { extractTar } from "../src/extract_tar";

const base = await mkdtemp(join(tmpdir(), "extract-bench-"));
const source = join(base, "source");
for (let d = 0; d < 100; d++) {
  const dir = join(source, `dir${d}`);
  await mkdir(dir, { recursive: true });
  for (let f = 0; f < 100; f++)
    await writeFile(join(dir, `file${f}.txt`), `content of ${d}/${f}\n`.repeat(8));
}
const archive = join(base, "small.tar");
execFileSync("tar", ["--format=posix", "-cf", archive, "-C", source, "."]);

let round = 0;
async function fresh(): Promise<string> {
  const dir = join(base, `out${round++}`);
  await mkdir(dir);
  return dir;
}

// In alternating turns, so that a busy moment of the shared disk weighs on both sides alike.
const { ours, peer: gnu } = await timeInTurns(
  async () => extractTar(createReadStream(archive), await fresh()),
  async () => execFileSync("tar", ["-xf", archive, "-C", await fresh()]),
  { turns: 3, rounds: 3, warmup: 1 },
);
compare("extract a TAR of 10,000 small files", ours, "GNU tar -xf", gnu, "ms", "at most 1.5×");
await rm(base, { recursive: true, force: true });
