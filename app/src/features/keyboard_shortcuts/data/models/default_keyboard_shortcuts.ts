// The built-in key chords of the browser actions: 42 actions with 60 chords, in catalogue order.
// Within an action the order matters: it is the order the screens list, the first chord is the
// action's hint, and an override is dropped only when it equals this list in this order. No chord
// occurs twice and none holds Meta. Pure module.
import { BrowserAction as A } from "#features/browser_actions/domain/entities/browser_action";
import type { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { KeyChord } from "./key_chord";
import { LogicalKeys } from "./logical_keys";

/** A key by its character ("t", "/") or, for keys without one, its `code` ("F5", "PageUp"). */
function keyOf(key: string): number {
  return [...key].length === 1 ? LogicalKeys.ofCharacter(key) : LogicalKeys.idOf(key);
}

const _plain = (key: string, { shift = false } = {}) => new KeyChord(keyOf(key), { shift });
const _ctrl = (key: string, { shift = false } = {}) => new KeyChord(keyOf(key), { control: true, shift });
const _alt = (key: string) => new KeyChord(keyOf(key), { alt: true });
const _ctrlAlt = (key: string) => new KeyChord(keyOf(key), { control: true, alt: true });
const shift = { shift: true };

let table: ReadonlyMap<BrowserAction, readonly KeyChord[]> | undefined;

function build(): ReadonlyMap<BrowserAction, readonly KeyChord[]> {
  const selectTabs = [A.selectTab1, A.selectTab2, A.selectTab3, A.selectTab4];
  selectTabs.push(A.selectTab5, A.selectTab6, A.selectTab7, A.selectTab8);
  const entries: [BrowserAction, KeyChord[]][] = [
    [A.focusAddressBar, [_ctrl("l"), _alt("d"), _ctrl("k"), _ctrl("e")]],
    [A.back, [_alt("ArrowLeft"), _ctrl("[")]],
    [A.forward, [_alt("ArrowRight"), _ctrl("]")]],
    [A.reload, [_ctrl("r"), _plain("F5")]],
    [A.hardReload, [_ctrl("r", shift), _ctrl("F5")]],
    [A.newTab, [_ctrl("t")]],
    [A.newPrivateTab, [_ctrl("p", shift)]],
    [A.closeTab, [_ctrl("w"), _ctrl("F4")]],
    [A.reopenClosedTab, [_ctrl("t", shift)]],
    [A.nextTab, [_ctrl("Tab"), _ctrl("PageDown")]],
    [A.previousTab, [_ctrl("Tab", shift), _ctrl("PageUp")]],
    ...selectTabs.map((action, i): [BrowserAction, KeyChord[]] => [action, [_ctrl(String(i + 1))]]),
    [A.selectLastTab, [_ctrl("9")]],
    [A.moveTabBackward, [_ctrl("PageUp", shift)]],
    [A.moveTabForward, [_ctrl("PageDown", shift)]],
    [A.moveTabToStart, [_ctrl("Home", shift)]],
    [A.moveTabToEnd, [_ctrl("End", shift)]],
    [A.toggleReaderMode, [_ctrlAlt("r")]],
    [A.findInPage, [_ctrl("f")]],
    [A.findNext, [_ctrl("g"), _plain("F3")]],
    [A.findPrevious, [_ctrl("g", shift), _plain("F3", shift)]],
    [A.increaseFontSize, [_ctrl("="), _ctrl("=", shift), _ctrl("NumpadAdd")]],
    [A.decreaseFontSize, [_ctrl("-"), _ctrl("NumpadSubtract")]],
    [A.resetFontSize, [_ctrl("0"), _ctrl("Numpad0")]],
    [A.toggleBookmark, [_ctrl("d")]],
    [A.printPage, [_ctrl("p")]],
    [A.showHome, [_alt("Home")]],
    [A.showHistory, [_ctrl("h"), _ctrl("h", shift)]],
    [A.showBookmarks, [_ctrl("o", shift), _ctrl("b")]],
    [A.showDownloads, [_ctrl("j")]],
    [A.showAddons, [_ctrl("a", shift)]],
    [A.showKeyboardShortcuts, [_ctrl("/")]],
    [A.toggleTabBar, [_ctrlAlt("z")]],
    [A.clearBrowsingData, [_ctrl("Delete", shift)]],
    [A.quitBrowser, [_ctrl("q")]],
  ];
  const byAction = new Map(entries.map(([action, chords]) => [action, Object.freeze(chords)]));
  // In catalogue order, whatever the order above.
  return new Map(A.values.filter((action) => byAction.has(action)).map((a) => [a, byAction.get(a)!]));
}

/** The table, built on first use; an action without defaults has no entry. */
export function defaultKeyboardShortcuts(): ReadonlyMap<BrowserAction, readonly KeyChord[]> {
  return (table ??= build());
}

/** The default chords of `action`, the empty list when it has none. */
export function defaultChordsFor(action: BrowserAction): readonly KeyChord[] {
  return defaultKeyboardShortcuts().get(action) ?? [];
}
