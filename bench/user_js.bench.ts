// The user.js parser and serializer on a generated 1 MB prefs.js of 10,000 statements (texts,
// integers and booleans, some texts with escapes), in the same run: `parseUserJs` of the text
// against `JSON.parse` of a JSON object holding the same map, and `serializeUserJs` of the map
// against `JSON.stringify` of it. Both peers are the engine's native JSON code, so the aims allow
// the hand-written statement reader and writer a few times their time.
import {
  parseUserJs,
  serializeUserJs,
  type UserPrefValue,
} from "../app/src/features/account/domain/services/user_js";
import { compare, SeededRandom, timeInTurns, wordText } from "./lib";

const COUNT = 10_000;
const random = new SeededRandom(198);
const WORDS = ["browser", "network", "privacy", "ui", "cache", "zoom", "font", "dom", "media", "tab"];
const prefs = new Map<string, UserPrefValue>();
for (let i = 0; i < COUNT; i++) {
  const name = `${wordText(i, 36, WORDS).replaceAll(" ", ".")}.p${i}`;
  const kind = random.below(3);
  if (kind === 0) prefs.set(name, random.below(2) === 0);
  else if (kind === 1) prefs.set(name, random.below(4_000_000_000) - 2_000_000_000);
  else prefs.set(name, `${wordText(i + 7, 60 + random.below(60), WORDS)}${i % 10 === 0 ? ' "q"\\n' : ""}`);
}
const text = serializeUserJs(1, prefs, "2026-12-29T10:00:00.000Z");
const object = Object.fromEntries(prefs);
const json = JSON.stringify(object);
const megabytes = Buffer.byteLength(text) / 1_000_000;
const parsed = parseUserJs(text).prefs;
if (parsed.size !== COUNT) throw new Error(`expected ${COUNT} preferences, parsed ${parsed.size}`);

const parse = await timeInTurns(
  () => parseUserJs(text),
  () => JSON.parse(json) as unknown,
  { turns: 3, rounds: 7, warmup: 3 },
);
compare(
  `parseUserJs of a ${megabytes.toFixed(2)} MB prefs.js of ${COUNT} statements`,
  parse.ours,
  "JSON.parse of a JSON object of the same map",
  parse.peer,
  "ms",
  "at most 4",
);

const serialize = await timeInTurns(
  () => serializeUserJs(1, prefs, "2026-12-29T10:00:00.000Z"),
  () => JSON.stringify(object),
  { turns: 3, rounds: 7, warmup: 3 },
);
compare(
  `serializeUserJs of the same ${COUNT} preferences`,
  serialize.ours,
  "JSON.stringify of a JSON object of the same map",
  serialize.peer,
  "ms",
  "at most 4",
);
