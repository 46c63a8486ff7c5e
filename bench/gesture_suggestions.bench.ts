// The feedback overlay's suggestions for one stroke in progress over 200 bindings (the effective
// map built, every key parsed, matched and the matches sorted), against parsing the same 200 keys
// with `GestureStroke.fromKey` alone in the same run. Aim: ratio at most 2.
import { BrowserAction } from "../app/src/features/browser_actions/domain/entities/browser_action";
import {
  GestureSettings,
  defaultGestureBindings,
} from "../app/src/features/gestures/data/models/gesture_settings";
import {
  GestureArrow,
  GestureStartPosition,
  GestureStroke,
} from "../app/src/features/gestures/data/models/gesture_stroke";
import { resolveGestureSuggestions } from "../app/src/features/gestures/presentation/gesture_suggestions";
import { SeededRandom, compare, timeInTurns } from "./lib";

const BINDINGS = 200;
const REPEATS = 200;
const random = new SeededRandom(161);
/**
 * Keyed by the stroke's key, so a stroke drawn twice replaces its action and leaves the size as it
 * was. The loop below therefore counts distinct strokes, and an override that shares a default's
 * key counts once.
 */
const overrides = new Map<string, BrowserAction>();
// The six defaults stay and count among the 200.
while (
  overrides.size + [...defaultGestureBindings.keys()].filter((key) => !overrides.has(key)).length <
  BINDINGS
) {
  // With every drawn stroke starting downwards, many share the first arrow of the stroke in
  // progress and the matching has real candidates to go through.
  const arrows: GestureArrow[] = [GestureArrow.down];
  const length = 1 + random.below(4);
  // A draw equal to the last arrow is dropped and drawn again, so no arrow follows itself and the
  // stroke still reaches its length of 1 to 4.
  while (arrows.length < length) {
    const next = GestureArrow.values[random.below(4)]!;
    if (next !== arrows.at(-1)) arrows.push(next);
  }
  const position =
    random.below(3) === 0 ? GestureStartPosition.values[random.below(7)]! : GestureStartPosition.anywhere;
  const fingers = random.below(4) === 0 ? 2 : 1;
  const stroke = new GestureStroke(arrows, position, fingers);
  overrides.set(stroke.key, BrowserAction.values[random.below(BrowserAction.values.length)]!);
}
const settings = GestureSettings.withDefaults({ bindingOverrides: overrides });
const keys = [...settings.bindings.keys()];
// The loop's count must agree with the merged map, since the peer parses exactly these keys.
if (keys.length !== BINDINGS) throw new Error(`${keys.length} bindings instead of ${BINDINGS}`);
const progress = "D-R";

const found = resolveGestureSuggestions(settings, GestureStroke.fromKey(progress));
// The pattern strips an optional start position and finger count before the arrows are compared:
// "E:2:D-R-U" becomes "D-R-U". The length is tested first because `every` is true for an empty
// list.
if (found.length === 0 || !found.every((s) => s.stroke.key.replace(/^(\w:)?(\d:)?/, "").startsWith("D-R")))
  throw new Error("The suggestions do not all continue the stroke in progress");

/**
 * Both sides add their results here, so the work has a use and the check after the timing can tell
 * that something was computed.
 */
let sink = 0;
const { ours, peer } = await timeInTurns(
  () => {
    for (let i = 0; i < REPEATS; i++)
      sink += resolveGestureSuggestions(settings, GestureStroke.fromKey(progress)).length;
  },
  () => {
    // One round parses 200 × 200 = 40,000 keys, as many repeats as the other side makes.
    for (let i = 0; i < REPEATS; i++) for (const key of keys) sink += GestureStroke.fromKey(key).fingers;
  },
  { turns: 4, rounds: 21, warmup: 5 },
);
if (sink === 0) throw new Error("Nothing was computed");

compare(
  `gesture suggestions for one stroke over ${keys.length} bindings (x${REPEATS})`,
  ours,
  `GestureStroke.fromKey of the same ${keys.length} keys alone`,
  peer,
  "ms",
  "ratio at most 2",
);
