// Cleaning addresses a hostile page can make. One address with 8,000 matching parameters, cleaned
// with the shipped catalogue, against one `URLSearchParams` pass that drops the same names: aim
// ratio at most 3. An address wrapped 60 times in a redirection of a 250-provider catalogue, against
// testing every provider's compiled `urlPattern` once on that address.
import { readFileSync } from "node:fs";
import { compare, timeInTurns } from "../../../../../../../../../bench/lib";
import { cleanUrl } from "../url_cleaner";
import { parseUrlCleanerCatalog } from "../url_cleaner_rule";

/**
 * Resolved against this module's own URL, so the benchmark finds the catalogue from any working
 * directory.
 */
const shipped = parseUrlCleanerCatalog(
  readFileSync(
    new URL("../../../../../../../../assets/preferences/url_cleaner_data.minify.json", import.meta.url),
    "utf8",
  ),
);
const NAMES = ["utm_source", "utm_medium", "gclid", "fbclid", "utm_campaign"];
const PARAMETERS = 8_000;
/**
 * The names repeat in turn, `utm_source=v0&utm_medium=v1` and so on, giving 1,600 parameters for
 * each of the five names.
 */
const manyParameters = `https://www.example.test/page?${Array.from(
  { length: PARAMETERS },
  (_, i) => `${NAMES[i % NAMES.length]}=v${i}`,
).join("&")}`;

/**
 * Collects a result from each timed body, so the measured work is not left without a use.
 */
let sink = 0;
const parameters = await timeInTurns(
  () => {
    sink += cleanUrl(manyParameters, shipped, false).cleanedUrl.length;
  },
  () => {
    const drop = new Set(NAMES);
    const address = new URL(manyParameters);
    const kept = new URLSearchParams();
    // Every name in the address is in `drop`, so `kept` stays empty and the peer measures parsing
    // and lookup, with almost nothing to write back.
    for (const [name, value] of address.searchParams) if (!drop.has(name)) kept.append(name, value);
    address.search = kept.toString();
    sink += address.href.length;
  },
  { turns: 3, rounds: 7, warmup: 2 },
);
compare(
  `cleanUrl on an address with ${PARAMETERS} matching parameters`,
  parameters.ours,
  "one URLSearchParams pass dropping the same names",
  parameters.peer,
  "ms",
  "ratio at most 3",
);

const PROVIDERS = 250;
const WRAPS = 60;
const providers: Record<string, unknown> = {
  globalRules: {
    urlPattern: ".*",
    rules: Array.from({ length: 30 }, (_, i) => `(?:%3F)?utm${i}(?:_[a-z]*)?`),
    exceptions: ["^https?://127\\.0\\.0\\.1(?::\\d+)?/"],
  },
};
// Starts at 1 because `globalRules` is the first of the 250. Redirections go to multiples of 25,
// from `host25` to `host225`, nine providers in all.
for (let i = 1; i < PROVIDERS; i++)
  providers[`host${i}`] = {
    urlPattern: `^https?://(?:[a-z0-9-]+\\.)*host${i}\\.test`,
    rules: ["sid", "pk_[a-z]+", `campaign${i}`, "(?:%3F)?src", "trk"],
    exceptions: [`^https?://(?:[a-z0-9-]+\\.)*host${i}\\.test/keep/`],
    redirections: i % 25 === 0 ? [`^https?://(?:[a-z0-9-]+\\.)*host${i}\\.test/out\\?to=([^&]+)`] : [],
  };
const catalogue = parseUrlCleanerCatalog(JSON.stringify({ providers }));
// Reading `compiled` here keeps the compilation of patterns out of the timed runs below.
for (const rule of catalogue) void rule.data.compiled;
const urlPatterns = catalogue.map((rule) => rule.data.compiledUrlPattern!);
let wrapped = "https://e.test/end?utm1=a";
// Wraps from the inside out without percent-encoding, so each round adds just 27 characters and 60
// rounds give 1,645. The address holds no `&`, so the `([^&]+)` group of `host25` can capture the
// whole remaining address at each level.
for (let i = 0; i < WRAPS; i++) wrapped = `https://host25.test/out?to=${wrapped}`;

const redirections = await timeInTurns(
  () => {
    sink += cleanUrl(wrapped, catalogue, false).cleanedUrl.length;
  },
  () => {
    // One pass over the patterns on the outermost address only, while the cleaner is given all 60
    // layers; this comparison therefore states no target ratio.
    for (const pattern of urlPatterns) if (pattern.test(wrapped)) sink++;
  },
  { turns: 3, rounds: 5, warmup: 1 },
);
compare(
  `cleanUrl on an address wrapped ${WRAPS} times, ${PROVIDERS} providers`,
  redirections.ours,
  "testing every urlPattern once on the address",
  redirections.peer,
  "ms",
);
// The sum only grows from zero, so this prints nothing; it gives `sink` a final read.
if (sink < 0) console.log(sink);
