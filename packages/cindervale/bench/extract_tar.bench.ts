// Extracting a TAR of 10,000 small files with extractTar, beside GNU tar -xf of the same file.
import { execFileSync } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { compare, time } from "../../../bench/lib";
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

const ours = await time(async () => extractTar(createReadStream(archive), await fresh()), {
  rounds: 3,
  warmup: 1,
});
const gnu = await time(async () => execFileSync("tar", ["-xf", archive, "-C", await fresh()]), {
  rounds: 3,
  warmup: 1,
});
compare("extract a TAR of 10,000 small files", ours, "GNU tar -xf", gnu, "ms", "at most 3×");
await rm(base, { recursive: true, force: true });
