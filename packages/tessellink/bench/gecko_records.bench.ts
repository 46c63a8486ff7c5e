// Engine records against JSON of the same field lists: the decode rate of tab content-state
// events (the engine's busiest event), and the round trip of a page's text content with four
// texts of 262,144 characters (about 1 MiB), the largest message the engine pushes.
import { compare, figure, time } from "../../../bench/lib";
import type { ChannelValue } from "../src/codec/channel_value";
import { TabContentState, _ChannelCodec } from "../src/channels/gecko";

const codec = _ChannelCodec.instance;
const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();
const EVENTS = 20_000;
const TEXT_LENGTH = 262_144;
// The text content's codec id; the record is looked up in the codec's table by it.
const TAB_CONTENT_ID = 216;

/** The argument lists of `onTabContentStateChange` events: [sequence number, state]. */
function contentStateEvents(): { wire: Uint8Array[]; json: Uint8Array[] } {
  const wire: Uint8Array[] = [];
  const json: Uint8Array[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const state = new TabContentState({
      id: `tab-${i % 50}`,
      parentId: i % 3 === 0 ? `tab-${(i + 1) % 50}` : null,
      contextId: i % 5 === 0 ? "iso1_0f8fad5b-d9cb-469f-a165-70867728950e" : null,
      url: `https://news.example.org/articles/${i}?ref=front-page`,
      title: `Article number ${i}: a headline of ordinary length`,
      progress: i % 101,
      isPrivate: false,
      isFullScreen: false,
      isLoading: i % 101 !== 100,
      showToolbarAsExpanded: true,
      isErrorPage: false,
    });
    wire.push(codec.encodeMessage([BigInt(i), state])!);
    // JSON's peer: the same argument list, the record as its field list (integers as numbers).
    json.push(textEncoder.encode(JSON.stringify([i, [...state._toList().map(plain)]])));
  }
  return { wire, json };
}

function plain(value: ChannelValue): unknown {
  return typeof value === "bigint" ? Number(value) : value;
}

function pageText(seed: string): string {
  const paragraph = `${seed}: Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor. `;
  return paragraph.repeat(Math.ceil(TEXT_LENGTH / paragraph.length)).slice(0, TEXT_LENGTH);
}

async function main() {
  const { wire, json } = contentStateEvents();
  const decodeAll = await time(() => {
    for (const bytes of wire) codec.decodeMessage(bytes);
  });
  compare(
    `TabContentState events, decode (×${EVENTS})`,
    decodeAll,
    "JSON.parse of the same lists",
    await time(() => {
      for (const bytes of json) JSON.parse(textDecoder.decode(bytes));
    }),
  );
  figure("TabContentState events decoded per second", Math.round(EVENTS * decodeAll.perSecond), "≥ 100,000");

  const tabContent = codec.table.records.find(([id]) => id === TAB_CONTENT_ID)?.[1];
  if (!tabContent || tabContent.recordName !== "TabContent") {
    figure("TabContent round trip", "skipped: the channel file has no TabContent record");
    return;
  }
  const fields = [
    "tab-1",
    pageText("full md"),
    pageText("full plain"),
    true,
    pageText("main md"),
    pageText("main plain"),
  ];
  const content = tabContent.decode(fields);
  const roundTrip = await time(() => codec.decodeMessage(codec.encodeMessage(content)), { rounds: 15 });
  compare(
    `TabContent with four ${TEXT_LENGTH.toLocaleString("en")}-character texts, encode + decode`,
    roundTrip,
    "JSON of the same list",
    await time(() => JSON.parse(textDecoder.decode(textEncoder.encode(JSON.stringify(fields)))), {
      rounds: 15,
    }),
  );
  figure("TabContent (about 1 MiB) round trip", `${roundTrip.msPerRun.toFixed(2)} ms`, "< 20 ms");
}

await main();
