// The keyboard's current layout as the view knows it: the character each physical key gives
// without Shift, from the browser's keyboard layout map where it has one (read at first use and
// again when the layout changes), else the US layout.
import { type KeyboardLayout, usKeyboardLayout } from "../data/models/logical_keys";

interface LayoutMapKeyboard extends EventTarget {
  getLayoutMap(): Promise<ReadonlyMap<string, string>>;
}

let layoutMap: ReadonlyMap<string, string> | null = null;
let watching = false;

function keyboardOf(): LayoutMapKeyboard | undefined {
  const keyboard = (navigator as Navigator & { keyboard?: Partial<LayoutMapKeyboard> }).keyboard;
  return typeof keyboard?.getLayoutMap === "function" ? (keyboard as LayoutMapKeyboard) : undefined;
}

function load(keyboard: LayoutMapKeyboard): void {
  keyboard.getLayoutMap().then(
    (map) => {
      layoutMap = map;
    },
    // A page that may not read the layout keeps the US one.
    () => {},
  );
}

/** The current layout; starts reading the browser's map on first use. */
export function currentKeyboardLayout(): KeyboardLayout {
  if (!watching) {
    watching = true;
    const keyboard = keyboardOf();
    if (keyboard !== undefined) {
      load(keyboard);
      keyboard.addEventListener("layoutchange", () => load(keyboard));
    }
  }
  return layout;
}

const layout: KeyboardLayout = {
  characterFor: (code) => layoutMap?.get(code) ?? usKeyboardLayout.characterFor(code),
};
