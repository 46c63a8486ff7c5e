// Message catalogue: creating the German catalogue, formatting plurals, and the gzipped size of
// each language module. The peer is intl-messageformat on the same patterns.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { IntlMessageFormat } from "intl-messageformat";
import { compare, figure, time, type Timing } from "../../../../bench/lib";
import { appLanguages } from "../locale";
import { AppLocalizationsDe } from "../generated/app_localizations_de";

const l10nDir = join(import.meta.dirname, "..");
const german = JSON.parse(readFileSync(join(l10nDir, "de.json"), "utf8")) as Record<string, string>;

function perUnit(timing: Timing, units: number): Timing {
  const msPerRun = timing.msPerRun / units;
  return { msPerRun, perSecond: 1000 / msPerRun };
}

let sink = 0;

// Creation: one catalogue object, against compiling every German pattern with intl-messageformat.
const creations = 10_000;
const create = await time(() => {
  for (let i = 0; i < creations; i++) sink += new AppLocalizationsDe().localeName.length;
});
const compileAll = await time(
  () => {
    for (const pattern of Object.values(german))
      sink += new IntlMessageFormat(pattern, "de", undefined, { ignoreTag: true }).getAst().length;
  },
  { rounds: 5, warmup: 1 },
);
const createOne = perUnit(create, creations);
compare(
  "create AppLocalizationsDe",
  createOne,
  "intl-messageformat compiling the German patterns",
  compileAll,
);
figure("create AppLocalizationsDe (ms)", createOne.msPerRun.toFixed(5), "< 1 ms");

// One million plural formats of the same message, against the same pattern in intl-messageformat.
const formats = 1_000_000;
const de = new AppLocalizationsDe();
const ours = await time(() => {
  for (let i = 0; i < formats; i++) sink += de.uiHelper_tabsClosedCount(i & 3).length;
});
const peerMessage = new IntlMessageFormat(german.uiHelper_tabsClosedCount ?? "", "de");
const values = [0, 1, 2, 3].map((n) => ({ 0: n }));
const peer = await time(
  () => {
    for (let i = 0; i < formats; i++) sink += String(peerMessage.format(values[i & 3])).length;
  },
  { rounds: 3, warmup: 1 },
);
compare("1,000,000 plural formats", ours, "intl-messageformat", peer);
figure("1,000,000 plural formats (ms)", ours.msPerRun.toFixed(1), "< 1000 ms");

// Gzipped size of each language module, beside the gzipped JSON source it came from.
const gzipped = (path: string) => gzipSync(readFileSync(path)).length;
const englishJson = gzipped(join(l10nDir, "en.json"));
for (const language of appLanguages) {
  const module = gzipped(join(l10nDir, "generated", `app_localizations_${language}.ts`));
  const own = join(l10nDir, `${language}.json`);
  // A fallback module carries no texts of its own: it is set beside the English source.
  const source = existsSync(own) ? `${language}.json` : "en.json";
  const ratio = module / (source === "en.json" ? englishJson : gzipped(own));
  figure(
    `gzipped app_localizations_${language}.ts`,
    `${module} B (ratio ${ratio.toFixed(2)}× the gzipped ${source})`,
  );
}

if (sink === -1) console.log(sink);
