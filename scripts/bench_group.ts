// Runs the benchmark files given, one after another in this one process, on the starts they share
// (`sharedStart` in bench/lib.ts): `npm run bench` runs each group of files on a shared set-up so.
// Each file's time and failure go to the file `OSTRAKON_BENCH_TIMES` names, one JSON line each.
import { appendFileSync } from "node:fs";
import { relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { beginBenchFile, shareStartsInThisProcess, stopSharedStarts } from "../bench/lib";

const root = resolve(import.meta.dirname, "..");
const timesFile = process.env["OSTRAKON_BENCH_TIMES"];
shareStartsInThisProcess();
let failed = false;
for (const file of process.argv.slice(2)) {
  const path = relative(root, resolve(root, file));
  console.log(`── ${path}`);
  const started = Date.now();
  let failure: string | null = null;
  beginBenchFile();
  try {
    await import(pathToFileURL(resolve(root, file)).href);
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
    failed = true;
    console.error(error);
  }
  const ms = Date.now() - started;
  console.log(`   ${path}: ${(ms / 1000).toFixed(1)} s`);
  if (timesFile) appendFileSync(timesFile, `${JSON.stringify({ file: path, ms, failure })}\n`);
}
await stopSharedStarts();
// The app's container keeps timers of its own after its harness closed.
process.exit(failed ? 1 : 0);
