// Every new engine settings value is compared with the previous one before dependents are told, so
// equality runs often. Aims: equality of two distinct but equal 49-field records under 50 µs once
// their hashes are known, and the hash computed once per record (a later call costs a field read).
// Peers: Node's `util.isDeepStrictEqual` on the same two records, and the first hash computation of
// fresh records.
import { isDeepStrictEqual } from "node:util";
import { compare, figure, time } from "../../../../../../../bench/lib";
import { EngineSettings } from "../engine_settings";
import { fullEngineSettings } from "../engine_settings_fixture";

const EQUALS_RUNS = 10_000;
const HASH_RECORDS = 2_000;

const json = fullEngineSettings().toJson();
const a = EngineSettings.fromJson(json);
const b = EngineSettings.fromJson(json);
a.hashCode();
b.hashCode();
if (a === b || !a.equals(b)) throw new Error("the two records must be distinct and equal");

let sink = 0;
const perCall = (t: { msPerRun: number }, runs: number) => ({
  msPerRun: (t.msPerRun * 1000) / runs,
  perSecond: 0,
});

const equality = await time(() => {
  for (let i = 0; i < EQUALS_RUNS; i++) if (a.equals(b)) sink++;
});
const deepStrict = await time(() => {
  for (let i = 0; i < EQUALS_RUNS; i++) if (isDeepStrictEqual(a, b)) sink++;
});
compare(
  "equals of two equal 49-field records (after the first hash)",
  perCall(equality, EQUALS_RUNS),
  "util.isDeepStrictEqual",
  perCall(deepStrict, EQUALS_RUNS),
  "µs",
);
figure("equals, µs per call", perCall(equality, EQUALS_RUNS).msPerRun.toFixed(3), "under 50 µs");

// A batch of fresh records for every round (warm-up included), so that each first call computes.
const ROUNDS = 7;
const WARMUP = 2;
const batches = Array.from({ length: ROUNDS + WARMUP }, () =>
  Array.from({ length: HASH_RECORDS }, () => a.copyWith({})),
);
let batch = 0;
const firstHash = await time(
  () => {
    for (const record of batches[batch++]!) sink += record.hashCode() & 1;
  },
  { rounds: ROUNDS, warmup: WARMUP },
);
const records = batches[0]!;
const cached = await time(() => {
  for (const record of records) sink += record.hashCode() & 1;
});
compare(
  "hashCode of a record whose hash is kept",
  perCall(cached, HASH_RECORDS),
  "first hashCode of a fresh record",
  perCall(firstHash, HASH_RECORDS),
  "µs",
);

if (sink === 0) console.log("(no work measured)");
