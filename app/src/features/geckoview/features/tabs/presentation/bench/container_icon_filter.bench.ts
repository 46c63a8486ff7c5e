// The icon picker's filter: one pass of `filterContainerIconOptions` over the 7,447 options per
// query, beside a bare `filter` with `includes` over the same lower-cased strings in the same run.
// The one-time build of the options (reading the font's list and the metadata, then the walk) is
// reported beside a bare read and parse of the same two files.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { performance } from "node:perf_hooks";
import { compare, figure, timeInTurns } from "../../../../../../../../bench/lib";
import { _mdiContainerIconOptions } from "#data/database/converters/mdi_icons";
import { containerIconOptionsToJson } from "#data/database/converters/mdi_icon_options";
import { filterContainerIconOptions, normalizedIconQuery } from "../container_icon_picker_layout";

const QUERIES = ["a", "arrow", "developer / languages", "home", "account-circle", "qqq"].map(
  normalizedIconQuery,
);

async function main(): Promise<void> {
  const require = createRequire(import.meta.url);
  const readBare = () => {
    const scss = readFileSync(require.resolve("@mdi/font/scss/_variables.scss"), "utf8");
    const meta = JSON.parse(readFileSync(require.resolve("@mdi/svg/meta.json"), "utf8")) as unknown[];
    return scss.length + meta.length;
  };
  // The bare read first, so both find the files in the page cache.
  const bareStart = performance.now();
  readBare();
  const bareMs = performance.now() - bareStart;
  const buildStart = performance.now();
  const options = _mdiContainerIconOptions();
  const buildMs = performance.now() - buildStart;
  if (options.length !== 7447) throw new Error(`Expected 7447 options, got ${options.length}`);

  const strings = options.map((option) => option.searchText);
  let sink = 0;
  const ours = () => {
    for (const query of QUERIES) sink += filterContainerIconOptions(options, query).length;
  };
  const bare = () => {
    for (const query of QUERIES) sink += strings.filter((text) => text.includes(query)).length;
  };
  const { ours: oursTiming, peer } = await timeInTurns(ours, bare, { turns: 4, rounds: 15, warmup: 3 });
  const perPass = (ms: number) => ({ msPerRun: ms / QUERIES.length, perSecond: 0 });
  compare(
    `icon picker: one filter pass over ${options.length} options`,
    perPass(oursTiming.msPerRun),
    "bare filter with includes",
    perPass(peer.msPerRun),
    "ms",
    "ratio at most 1.5",
  );
  compare(
    "icon picker: one-time option build (read, parse, walk)",
    { msPerRun: buildMs, perSecond: 0 },
    "bare read and JSON.parse of the two files",
    { msPerRun: bareMs, perSecond: 0 },
  );
  figure(
    "icon picker: options JSON handed to the view once, KiB",
    (containerIconOptionsToJson(options).length / 1024).toFixed(0),
  );
  if (sink < 0) console.log(sink);
}

await main();
