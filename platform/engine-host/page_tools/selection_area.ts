// The text-selection menu of the tabs' Chromium pages. A script in an isolated world of each page
// notices when the user ends a selection (a drag, a double click, a long press) and tells the host
// the selected text and its rectangle; for the selected tab the host asks the view for a menu of
// the application's entries (those of the last `setActions`, the phone entry only for a phone
// number, the e-mail entry only for an e-mail address) anchored at that rectangle on the surface.
// The chosen entry goes to the application as `performSelectionAction(id, text)`; a dismissed menu
// sends nothing. The page never reaches the world or the binding, and the text goes on only as text.
import { ChannelException } from "tessellink/codec/channel_exception";
import { type CustomSelectionAction, SelectionPattern } from "tessellink/channels/gecko";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import type { EngineHost } from "../engine_host";
import type { ChromiumPages, TabPage } from "../chromium/chromium_pages";
import type { TabModel } from "../tabs/tab_model";

export const SYSTEM_DIALOG_CHANNEL = "ostrakonapp.platform/system_dialog";
const SELECTION_WORLD = "ostrakon-selection";
const SELECTION_BINDING = "ostrakonSelectionEnded";
/** The longest selection handed on; a longer one is cut (a menu over a whole page is of no use). */
const MAX_SELECTION = 10_000;

/** Reports the selection after each pointer release or long press that leaves one. */
/** How long after a release the selection is reported, unless another press comes first. */
const SETTLE_MS = 350;

const WATCH_SCRIPT = String.raw`(() => {
  let last = "";
  const report = () => {
    const selection = getSelection();
    if (!selection || selection.isCollapsed || selection.rangeCount === 0) { last = ""; return; }
    // A paragraph selected by a triple click ends in the line break before the next block.
    const text = selection.toString().replace(/^[\r\n]+|[\r\n]+$/g, "");
    if (text.trim() === "") return;
    const box = selection.getRangeAt(0).getBoundingClientRect();
    // The box is in layout pixels; the surface shows the visual viewport, zoomed out on a page
    // that a mobile viewport lays out wider than the screen.
    const view = globalThis.visualViewport;
    const scale = view ? view.scale : 1;
    const rect = {
      left: (box.left - (view ? view.offsetLeft : 0)) * scale,
      top: (box.top - (view ? view.offsetTop : 0)) * scale,
      width: box.width * scale,
      height: box.height * scale,
    };
    const key = text + JSON.stringify(rect);
    if (key === last) return;
    last = key;
    globalThis.${SELECTION_BINDING}(JSON.stringify({ text, rect }));
  };
  // A double click selects a word and a third click the paragraph: the report waits until the
  // clicks stop, so that the menu offers what the gesture ends with, not the word on its way.
  let pending = 0;
  const later = () => {
    clearTimeout(pending);
    pending = setTimeout(report, ${SETTLE_MS});
  };
  for (const type of ["mouseup", "touchend", "contextmenu", "keyup"]) {
    document.addEventListener(type, later, true);
  }
  // One gesture reports its selection once (a long press ends in a release and a context menu);
  // the next press starts afresh, so that selecting the same word again offers the menu again.
  document.addEventListener("pointerdown", () => { last = ""; clearTimeout(pending); }, true);
})()`;

/** A selection that is one phone number: digits with the usual separators, an optional leading "+". */
export function looksLikePhoneNumber(text: string): boolean {
  const trimmed = text.trim();
  return /^\+?[\d\s().\-/]+$/.test(trimmed) && (trimmed.match(/\d/g)?.length ?? 0) >= 3;
}

/** A selection that is one e-mail address. */
export function looksLikeEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

/** The entries that the menu of `text` shows, in the order they were set. */
export function menuEntriesFor(
  actions: readonly CustomSelectionAction[],
  text: string,
): CustomSelectionAction[] {
  return actions.filter((action) => {
    if (action.pattern === SelectionPattern.phone) return looksLikePhoneNumber(text);
    if (action.pattern === SelectionPattern.email) return looksLikeEmailAddress(text);
    return true;
  });
}

interface EndedSelection {
  text: string;
  rect: { left: number; top: number; width: number; height: number };
}

function readSelection(payload: string): EndedSelection | null {
  try {
    const value = JSON.parse(payload) as Partial<EndedSelection>;
    const rect = value.rect;
    if (typeof value.text !== "string" || typeof rect !== "object" || rect === null) return null;
    const numbers = [rect.left, rect.top, rect.width, rect.height];
    if (!numbers.every((n) => typeof n === "number" && Number.isFinite(n))) return null;
    return { text: value.text.slice(0, MAX_SELECTION), rect };
  } catch {
    return null;
  }
}

export class SelectionArea {
  private actions: readonly CustomSelectionAction[] = [];
  private readonly dialogs: MethodChannel;
  /** The menu being shown; a newer selection waits for none and replaces nothing. */
  private showing = false;

  private constructor(
    private readonly host: EngineHost,
    private readonly model: TabModel,
    private readonly warn: (line: string) => void,
  ) {
    this.dialogs = new MethodChannel(SYSTEM_DIALOG_CHANNEL, host.messenger);
  }

  static install(
    host: EngineHost,
    model: TabModel,
    pages: ChromiumPages,
    warn: (line: string) => void = () => {},
  ): SelectionArea {
    const area = new SelectionArea(host, model, warn);
    host.implement("GeckoSelectionActionController", {
      setActions: (actions) => {
        area.actions = [...actions];
      },
    });
    pages.onPageMade((entry) => area.watch(entry));
    return area;
  }

  private async watch(entry: TabPage): Promise<void> {
    const { session } = entry;
    await session.send("Runtime.addBinding", {
      name: SELECTION_BINDING,
      executionContextName: SELECTION_WORLD,
    });
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: WATCH_SCRIPT,
      worldName: SELECTION_WORLD,
    });
    session.on("Runtime.bindingCalled", ({ name, payload }) => {
      if (name !== SELECTION_BINDING || this.model.selectedTabId() !== entry.tabId) return;
      const selection = readSelection(payload);
      if (selection !== null) unawaited(this.offerMenu(selection), "offering the selection menu");
    });
  }

  private async offerMenu(selection: EndedSelection): Promise<void> {
    const entries = menuEntriesFor(this.actions, selection.text);
    if (entries.length === 0 || this.showing) return;
    this.showing = true;
    let chosen: unknown;
    try {
      const answer = await this.dialogs.invokeMethod("show", [
        "selectionMenu",
        JSON.stringify({
          anchor: selection.rect,
          entries: entries.map((e) => ({ id: e.id, title: e.title })),
        }),
      ]);
      chosen = typeof answer === "string" ? JSON.parse(answer) : null;
    } catch (error) {
      // No view to ask, or the view went away: the selection stays without a menu.
      if (!(error instanceof ChannelException))
        this.warn(`The selection menu failed: ${errorMessageOf(error)}`);
      return;
    } finally {
      this.showing = false;
    }
    if (typeof chosen !== "string" || !entries.some((e) => e.id === chosen)) return;
    try {
      await this.host.events("GeckoSelectionActionEvents").performSelectionAction(chosen, selection.text);
    } catch (error) {
      this.warn(`The application refused the selection action ${chosen}: ${errorMessageOf(error)}`);
    }
  }
}
