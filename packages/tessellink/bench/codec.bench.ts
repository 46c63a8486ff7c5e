// Channel codec against JSON: encode and decode of a 40-field record and of a 10,000-string list,
// through the in-process messenger pair and on their own; then the time per item as lists grow.
import { compare, figure, time } from "../../../bench/lib";
import { createInProcessMessengerPair } from "../src/messenger/in_process_messenger";
import { Pair, Shade, Wide, _ChannelCodec } from "../tool/fixtures/generated/sample";

const codec = _ChannelCodec.instance;
const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();
const REPEAT = 2000;

/**
 * Field i takes maker i % 8, so 40 fields hold five values of each kind: field 10 uses maker 2 and
 * becomes 10000, field 12 uses maker 4 and becomes `Shade.dark`.
 */
function wideRecord(): { record: Wide; plain: unknown[] } {
  const values: Record<string, unknown> = {};
  const cycle = [
    (i: number) => i % 2 === 0,
    (i: number) => `value number ${i}`,
    (i: number) => i * 1000,
    (i: number) => i / 7,
    () => Shade.dark,
    (i: number) => [`a${i}`, `b${i}`, `c${i}`],
    () => false,
    (i: number) => new Pair({ fromLanguage: "en", toLanguage: `x${i}` }),
  ];
  for (let i = 0; i < 40; i++) values[`field${i}`] = cycle[i % cycle.length]!(i);
  const record = new Wide(values);
  // JSON's peer: the same field list, enums by index and nested records by their field lists.
  const plain = Object.values(values).map((v) =>
    v instanceof Pair ? [v.fromLanguage, v.toLanguage] : v === Shade.dark ? 2 : v,
  );
  return { record, plain };
}

function strings(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `https://example.org/page/${i}?q=${i * 7}`);
}

/**
 * Times `REPEAT` sends per run, each awaited before the next. A run covers encoding, delivery and
 * the decode inside the handler, which replies with null so that no answer is encoded. The pair is
 * created outside the timed function.
 */
async function throughPair<T>(
  value: T,
  encode: (v: T) => Uint8Array | null,
  decode: (b: Uint8Array | null) => unknown,
) {
  const { app, platform } = createInProcessMessengerPair();
  platform.setMessageHandler("bench", (message) => {
    decode(message);
    return null;
  });
  return time(async () => {
    for (let i = 0; i < REPEAT; i++) await app.send("bench", encode(value));
  });
}

/**
 * The messenger carries bytes, so JSON's side also pays for the UTF-8 step in each direction.
 */
const jsonEncode = (v: unknown) => textEncoder.encode(JSON.stringify(v));
const jsonDecode = (b: Uint8Array | null) => JSON.parse(textDecoder.decode(b!));

async function main() {
  const { record, plain } = wideRecord();
  const list = strings(10_000);
  const decodeRecord = (b: Uint8Array | null) => codec.decodeMessage(b);

  // The awaits in the argument list run in order, so the two timings never overlap.
  compare(
    `40-field record through the pair (×${REPEAT})`,
    await throughPair(record, (v) => codec.encodeMessage(v), decodeRecord),
    "JSON",
    await throughPair(plain, jsonEncode, jsonDecode),
  );
  compare(
    `40-field record, encode + decode alone (×${REPEAT})`,
    await time(() => {
      for (let i = 0; i < REPEAT; i++) codec.decodeMessage(codec.encodeMessage(record));
    }),
    "JSON.stringify + JSON.parse",
    await time(() => {
      // With no messenger involved, JSON stays a string here and skips the UTF-8 conversion.
      for (let i = 0; i < REPEAT; i++) JSON.parse(JSON.stringify(plain));
    }),
  );
  compare(
    "10,000-string list through the pair (×10)",
    await time(async () => {
      // Unlike `throughPair`, each timed run builds its own pair, so that setup is part of the
      // figure, on the JSON side too.
      const { app, platform } = createInProcessMessengerPair();
      // The comma expression decodes the message, then yields null as the reply.
      platform.setMessageHandler("bench", (m) => (codec.decodeMessage(m), null));
      for (let i = 0; i < 10; i++) await app.send("bench", codec.encodeMessage(list));
    }),
    "JSON",
    await time(async () => {
      const { app, platform } = createInProcessMessengerPair();
      platform.setMessageHandler("bench", (m) => (jsonDecode(m), null));
      for (let i = 0; i < 10; i++) await app.send("bench", jsonEncode(list));
    }),
  );
  compare(
    "10,000-string list, encode + decode alone (×10)",
    await time(() => {
      for (let i = 0; i < 10; i++) codec.decodeMessage(codec.encodeMessage(list));
    }),
    "JSON.stringify + JSON.parse",
    await time(() => {
      for (let i = 0; i < 10; i++) JSON.parse(JSON.stringify(list));
    }),
  );
  // Linear in size: the time per string should stay flat as the list grows a hundredfold.
  const perItem: number[] = [];
  // The ratio below reads entries 0 and 2 of `perItem`, so the smallest size must stay first and
  // the largest third.
  for (const count of [1_000, 10_000, 100_000]) {
    const items = strings(count);
    const t = await time(() => codec.decodeMessage(codec.encodeMessage(items)), { rounds: 5 });
    // Milliseconds to nanoseconds, then divided by the list's length: a run of 2 ms over 1,000
    // strings gives 2,000 ns per string.
    perItem.push((t.msPerRun * 1e6) / count);
    figure(
      `encode + decode of ${count} strings, per string`,
      `${((t.msPerRun * 1e6) / count).toFixed(0)} ns`,
    );
  }
  // For example, 220 ns at 100,000 strings against 200 ns at 1,000 prints 1.10×; steady growth in
  // the cost per string would push it well above 1.
  figure(
    "per-string time at 100,000 over 1,000 strings",
    `${(perItem[2]! / perItem[0]!).toFixed(2)}×`,
    "at most 1.25× (linear in size)",
  );
}

await main();
