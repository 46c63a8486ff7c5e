// Message catalogue: creating the German catalogue, formatting plurals, and the gzipped size of
// each language module. The peer is intl-messageformat on the same patterns.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { IntlMessageFormat } from "intl-messageformat";
import { compare, figure, time, timeInTurns, type Timing } from "../../../../bench/lib";
import { appLanguages } from "../locale";
import { AppLocalizationsDe } from "../generated/app_localizations_de";
import { AppLocalizationsEs } from "../generated/app_localizations_es";
import { AppLocalizationsRu } from "../generated/app_localizations_ru";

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

// One million Spanish compact counts spread from 0 to 10^8, against Intl's compact format (created
// once) with Intl's plural rules choosing the same form.
const es = new AppLocalizationsEs();
// Spread evenly over the powers of ten: 0, then 1 up to 10^8.
const spread = Array.from({ length: 1024 }, (_, i) => (i === 0 ? 0 : Math.floor(10 ** ((8 * i) / 1023))));
const esCompact = new Intl.NumberFormat("es", {
  notation: "compact",
  compactDisplay: "short",
  maximumSignificantDigits: 3,
  useGrouping: false,
});
const esPlural = new Intl.PluralRules("es");
const usersTurns = await timeInTurns(
  () => {
    for (let i = 0; i < formats; i++) sink += es.addons_usersCount(spread[i & 1023] ?? 0).length;
  },
  () => {
    for (let i = 0; i < formats; i++) {
      const n = spread[i & 1023] ?? 0;
      sink += (esPlural.select(n) === "one" ? "1 usuario" : `${esCompact.format(n)} usuarios`).length;
    }
  },
  { turns: 2, rounds: 3, warmup: 1 },
);
compare(
  "1,000,000 Spanish addons_usersCount",
  usersTurns.ours,
  "Intl.NumberFormat compact + Intl.PluralRules",
  usersTurns.peer,
  "ms",
  "within 1.5×",
);

// One million Russian plural formats over the counts 0 to 199, against intl-messageformat.
const ruSource = JSON.parse(readFileSync(join(l10nDir, "ru.json"), "utf8")) as Record<string, string>;
const ru = new AppLocalizationsRu();
const ruPeer = new IntlMessageFormat(ruSource.uiHelper_tabsClosedCount ?? "", "ru");
const ruValues = Array.from({ length: 200 }, (_, n) => ({ 0: n }));
const ruTurns = await timeInTurns(
  () => {
    for (let i = 0; i < formats; i++) sink += ru.uiHelper_tabsClosedCount(i % 200).length;
  },
  () => {
    for (let i = 0; i < formats; i++) sink += String(ruPeer.format(ruValues[i % 200])).length;
  },
  { turns: 2, rounds: 3, warmup: 1 },
);
compare(
  "1,000,000 Russian uiHelper_tabsClosedCount",
  ruTurns.ours,
  "intl-messageformat",
  ruTurns.peer,
  "ms",
  "within 1×",
);

// Gzipped size of each language module, beside the gzipped JSON source it came from.
const gzipped = (path: string) => gzipSync(readFileSync(path)).length;
const englishModule = gzipped(join(l10nDir, "generated", "app_localizations_en.ts"));
for (const language of appLanguages) {
  const module = gzipped(join(l10nDir, "generated", `app_localizations_${language}.ts`));
  // A staged language's module also carries its pending texts in English.
  const source = gzipped(join(l10nDir, `${language}.json`));
  figure(
    `gzipped app_localizations_${language}.ts`,
    `${module} B (${(module / source).toFixed(2)}× its gzipped ${language}.json, ${(module / englishModule).toFixed(2)}× the English module)`,
  );
}

if (sink === -1) console.log(sink);
