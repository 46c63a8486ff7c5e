// Reading the stored menu layout when the menu state is built: decoding and merging a stored full
// default layout, against `JSON.parse` of the same text alone in the same run. Aim: ratio at most 5.
import { compare, timeInTurns } from "../../../../../../../../../../bench/lib";
import { decodeMenuLayout, encodeMenuLayout, mergeMenuLayoutWithDefaults } from "../entities/menu_layout";

const text = encodeMenuLayout(mergeMenuLayoutWithDefaults(null));
const runs = 2_000;

const { ours, peer: parseOnly } = await timeInTurns(
  () => {
    for (let i = 0; i < runs; i++) decodeMenuLayout(text);
  },
  () => {
    for (let i = 0; i < runs; i++) JSON.parse(text);
  },
);

compare(
  `decode and merge the stored default menu layout × ${runs}`,
  ours,
  "JSON.parse of the same text",
  parseOnly,
  "ms",
  "at most 5",
);
