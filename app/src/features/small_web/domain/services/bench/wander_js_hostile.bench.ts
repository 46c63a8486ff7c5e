// `WanderJsResult.parse` of a hostile 2 MiB wander.js (lists and comments that open and never
// close, mixed with ordinary entries) against one linear scan of the same text, counting its
// quote characters: aim ratio at most 5.
import { compare, timeInTurns } from "../../../../../../../bench/lib";
import { WanderJsResult } from "../wander_js_parser";

const SIZE = 2 * 1024 * 1024;
const unit = 'pages:[consoles : [/* "https://a.example/", // x\n';
const text = unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE);

let sink = 0;
const { ours, peer } = await timeInTurns(
  () => {
    sink += WanderJsResult.parse(text).pages.length;
  },
  () => {
    for (let at = 0; at < text.length; at++) {
      const code = text.charCodeAt(at);
      if (code === 0x22 || code === 0x27 || code === 0x60) sink++;
    }
  },
  { turns: 3, rounds: 5, warmup: 1 },
);
compare(
  "WanderJsResult.parse of a hostile 2 MiB wander.js",
  ours,
  "one linear scan for quotes",
  peer,
  "ms",
  "ratio at most 5",
);
if (sink < 0) console.log(sink);
