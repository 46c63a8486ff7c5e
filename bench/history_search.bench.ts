// One search of the history screen over 10,000 entries in 400 day sections (their search texts
// built once, as the screen keeps them), beside `String.prototype.includes` over the same 10,000
// prebuilt lower-case texts in the same run (aim: ratio at most 1.5). Each round runs the queries
// a user types one after another, as the debounced field hands them over.
import { VisitInfo, VisitType } from "tessellink/channels/gecko";
import { HistoryEntry } from "../app/src/features/history/domain/entities/history_entry";
import { groupByDay, searchDays } from "../app/src/features/history/presentation/history_screen_model";
import { SeededRandom, compare, timeInTurns, wordText } from "./lib";

const ENTRIES = 10_000;
const DAY_MS = 86_400_000;
const T0 = new Date(2026, 5, 1).getTime();
const WORDS = ["market", "News", "weather", "Recipe", "travel", "forum", "shop", "video", "Docs", "mail"];
const QUERIES = ["r", "re", "rec", "reci", "recip", "recipe", "recipe 4", "recipe 42"];

const random = new SeededRandom(158);
const entries = Array.from({ length: ENTRIES }, (_, i) => {
  const title = `${wordText(i + 1, 40, WORDS)} ${random.below(1000)}`;
  return new HistoryEntry({
    visit: new VisitInfo({
      url: `https://site${i % 211}.test/path/${i}`,
      title,
      visitTime: T0 - Math.floor(i / 25) * DAY_MS - (i % 25) * 60_000,
      visitType: VisitType.link,
      isRemote: false,
    }),
  });
});
const days = groupByDay(entries);
// The texts are built once, on first use, and kept with their entries.
for (const entry of entries) void entry.searchText;
const texts = entries.map((entry) => entry.searchText);

let sink = 0;
const { ours, peer } = await timeInTurns(
  () => {
    for (const query of QUERIES) sink += searchDays(days, query).length;
  },
  () => {
    for (const query of QUERIES) sink += texts.filter((text) => text.includes(query)).length;
  },
  { rounds: 15, warmup: 3 },
);
compare(
  "History search over 10,000 entries (8 queries)",
  ours,
  "String.prototype.includes over the prebuilt texts",
  peer,
  "ms",
  "ratio at most 1.5",
);
if (sink < 0) console.log(sink);
