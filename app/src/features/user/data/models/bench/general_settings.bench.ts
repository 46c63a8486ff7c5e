// The settings store compares the record before and after every change, and every write re-reads the
// whole partition, so equality and the JSON round trip run often. Aims: equality of two distinct but
// equal records under 50 µs once their hashes are known; fromJson + toJson of a full record under
// 1 ms. Peers: Node's `util.isDeepStrictEqual` on the same two records, and a JSON text round trip
// (`JSON.parse(JSON.stringify(...))`) of the same settings object.
import { isDeepStrictEqual } from "node:util";
import { compare, figure, time } from "../../../../../../../bench/lib";
import { GeneralSettings } from "../general_settings";
import { fullGeneralSettingsJson } from "../general_settings_fixture";

const EQUALS_RUNS = 10_000;
const ROUND_TRIP_RUNS = 2_000;

const a = GeneralSettings.fromJson(fullGeneralSettingsJson());
const b = GeneralSettings.fromJson(fullGeneralSettingsJson());
a.hashCode();
b.hashCode();
if (a === b || !a.equals(b)) throw new Error("the two records must be distinct and equal");

let sink = 0;
const equality = await time(() => {
  for (let i = 0; i < EQUALS_RUNS; i++) if (a.equals(b)) sink++;
});
const deepStrict = await time(() => {
  for (let i = 0; i < EQUALS_RUNS; i++) if (isDeepStrictEqual(a, b)) sink++;
});
const perEquals = (t: { msPerRun: number }) => ({
  msPerRun: (t.msPerRun * 1000) / EQUALS_RUNS,
  perSecond: 0,
});
compare(
  "equals of two equal 96-field records (after the first hash)",
  perEquals(equality),
  "util.isDeepStrictEqual",
  perEquals(deepStrict),
  "µs",
);
figure("equals, µs per call", perEquals(equality).msPerRun.toFixed(3), "under 50 µs");

const source = fullGeneralSettingsJson();
const roundTrip = await time(() => {
  for (let i = 0; i < ROUND_TRIP_RUNS; i++)
    sink += Object.keys(GeneralSettings.fromJson({ ...source }).toJson()).length;
});
const jsonText = await time(() => {
  for (let i = 0; i < ROUND_TRIP_RUNS; i++)
    sink += Object.keys(JSON.parse(JSON.stringify(source)) as object).length;
});
const perRoundTrip = (t: { msPerRun: number }) => ({ msPerRun: t.msPerRun / ROUND_TRIP_RUNS, perSecond: 0 });
compare(
  "fromJson + toJson of a full record",
  perRoundTrip(roundTrip),
  "JSON text round trip",
  perRoundTrip(jsonText),
);
figure("fromJson + toJson, ms per record", perRoundTrip(roundTrip).msPerRun.toFixed(4), "under 1 ms");

if (sink === 0) console.log("(no work measured)");
