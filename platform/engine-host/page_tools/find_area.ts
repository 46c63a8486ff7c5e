// Find in page on the tabs' Chromium pages. The search runs in an isolated world of the page's
// main frame, out of reach of the page's own scripts, with Chromium's own text search
// (`window.find`): it matches what the page shows (hidden text is skipped, text split across
// elements is one text, case and accents fold as in Chromium's find bar), inside open shadow roots
// too, and in every frame of the page's origin. Each match is kept as a range and highlighted with
// the CSS Custom Highlight API of its document, the active one in a second highlight, and scrolled
// into view; the page's own selection is put back after each search.
import { ChannelException } from "tessellink/codec/channel_exception";
import { EngineFindResultState } from "tessellink/channels/gecko";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";
import type { ChromiumPages, TabPage } from "../chromium/chromium_pages";
import type { TabModel } from "../tabs/tab_model";

const FIND_WORLD = "ostrakon-find";

/**
 * The script of one find step, run in the isolated world. Its state lives on the world's global,
 * which the page cannot reach; a new document starts with a new world and no state.
 */
export const FIND_SCRIPT = String.raw`(step) => {
  const state = (globalThis.__ostrakonFind ??= { matches: [], active: 0, shown: new Set(), sheets: new WeakMap() });
  const STYLE =
    "::highlight(ostrakon-find){background-color:#fde68a;color:inherit}" +
    "::highlight(ostrakon-find-active){background-color:#f97316;color:#000}";
  // This window and every frame below it that shares its origin (others cannot be read: skipped).
  const windowsOf = (win) => {
    const list = [win];
    for (let i = 0; i < win.frames.length; i++) {
      let child = null;
      try {
        child = win.frames[i];
        if (!child.document) child = null;
      } catch {
        child = null;
      }
      if (child) list.push(...windowsOf(child));
    }
    return list;
  };
  const openShadowRoots = (doc) => {
    const roots = [];
    const pending = [doc];
    while (pending.length > 0) {
      const walker = doc.createTreeWalker(pending.pop(), 1 /* elements */);
      for (let element = walker.nextNode(); element !== null; element = walker.nextNode()) {
        if (element.shadowRoot) {
          roots.push(element.shadowRoot);
          pending.push(element.shadowRoot);
        }
      }
    }
    return roots;
  };
  // Chromium's search of one window, from its start to its end; its selection is restored.
  const searchWindow = (win, text) => {
    const selection = win.getSelection();
    if (!selection) return [];
    const saved = [];
    for (let i = 0; i < selection.rangeCount; i++) saved.push(selection.getRangeAt(i).cloneRange());
    const roots = openShadowRoots(win.document);
    const found = [];
    let last = null;
    selection.removeAllRanges();
    while (win.find(text, false, false, false, false, false, false)) {
      const range = roots.length > 0 ? selection.getComposedRanges({ shadowRoots: roots })[0] : selection.getRangeAt(0);
      if (!range) break;
      if (last && last.startContainer === range.startContainer && last.startOffset === range.startOffset &&
          last.endContainer === range.endContainer && last.endOffset === range.endOffset) break;
      last = new StaticRange(range);
      found.push({ win, range: last });
    }
    selection.removeAllRanges();
    for (const range of saved) selection.addRange(range);
    return found;
  };
  const sheetFor = (win) => {
    let sheet = state.sheets.get(win.document);
    if (!sheet) {
      sheet = new win.CSSStyleSheet();
      sheet.replaceSync(STYLE);
      state.sheets.set(win.document, sheet);
    }
    return sheet;
  };
  const adopt = (scope, sheet) => {
    if (!scope.adoptedStyleSheets.includes(sheet)) scope.adoptedStyleSheets = [...scope.adoptedStyleSheets, sheet];
  };
  const show = () => {
    for (const win of state.shown) {
      try {
        win.CSS.highlights.delete("ostrakon-find");
        win.CSS.highlights.delete("ostrakon-find-active");
      } catch {}
    }
    state.shown = new Set();
    if (state.matches.length === 0) return;
    const byWindow = new Map();
    for (const match of state.matches) {
      if (!byWindow.has(match.win)) byWindow.set(match.win, []);
      byWindow.get(match.win).push(match.range);
    }
    for (const [win, ranges] of byWindow) {
      if (!win.CSS?.highlights) continue;
      const sheet = sheetFor(win);
      adopt(win.document, sheet);
      for (const range of ranges) {
        const root = range.startContainer.getRootNode();
        if (root !== win.document && root.adoptedStyleSheets) adopt(root, sheet);
      }
      win.CSS.highlights.set("ostrakon-find", new win.Highlight(...ranges));
      state.shown.add(win);
    }
    const active = state.matches[state.active];
    active.win.CSS?.highlights?.set("ostrakon-find-active", new active.win.Highlight(active.range));
    const node = active.range.startContainer;
    const target = node.nodeType === 1 ? node : node.parentElement;
    target?.scrollIntoView({ block: "center", inline: "nearest" });
  };
  if (step.kind === "all") {
    state.matches = [];
    state.active = 0;
    if (step.text !== "") {
      for (const win of windowsOf(window)) state.matches.push(...searchWindow(win, step.text));
    }
  } else if (step.kind === "next") {
    const count = state.matches.length;
    if (count > 0) state.active = (state.active + (step.forward ? 1 : count - 1)) % count;
  } else {
    state.matches = [];
    state.active = 0;
  }
  show();
  return { active: state.active, count: state.matches.length };
}`;

type FindStep = { kind: "all"; text: string } | { kind: "next"; forward: boolean } | { kind: "clear" };

export class FindArea {
  private constructor(
    private readonly host: EngineHost,
    private readonly model: TabModel,
    private readonly pages: ChromiumPages,
    private readonly onEventError: (event: string, error: unknown) => void,
  ) {}

  static install(
    host: EngineHost,
    model: TabModel,
    pages: ChromiumPages,
    onEventError: (event: string, error: unknown) => void = () => {},
  ): FindArea {
    const area = new FindArea(host, model, pages, onEventError);
    host.implement("GeckoFindApi", {
      findAll: (tabId, text) => area.run(tabId, { kind: "all", text }),
      findNext: (tabId, forward) => area.run(tabId, { kind: "next", forward }),
      clearMatches: (tabId) => area.run(tabId, { kind: "clear" }),
    });
    return area;
  }

  /** Runs one step in the tab's page and reports the result; an unknown tab fails the call. */
  private async run(tabId: string | null, step: FindStep): Promise<void> {
    this.model.requireSession(tabId);
    const id = tabId ?? this.model.selectedTabId();
    if (id === null) throw new ChannelException("no-selected-tab", "No tab is selected.", null);
    const entry = this.pages.existing(id);
    const result = entry ? await evaluateStep(await entry, step) : NO_MATCHES;
    const results =
      step.kind === "clear"
        ? []
        : [
            new EngineFindResultState({
              activeMatchOrdinal: result.active,
              numberOfMatches: result.count,
              isDoneCounting: true,
            }),
          ];
    const sent = this.host
      .events("GeckoStateEvents")
      .onFindResults(this.host.nextSequence(), id, results)
      .catch((error: unknown) => {
        if (error instanceof ChannelException && error.code === "channel-error") return;
        this.onEventError("onFindResults", error);
      });
    unawaited(sent, "onFindResults");
  }
}

const NO_MATCHES = { active: 0, count: 0 } as const;

/** The find world of each page's current document, made on first use. */
const worlds = new WeakMap<TabPage, number>();

/**
 * Runs the step in the find tool's isolated world of the main frame. A world ends with its
 * document; a call that finds it gone makes a new one for the new document. A page that cannot be
 * searched (its renderer crashed, its document is gone) has no matches.
 */
async function evaluateStep(entry: TabPage, step: FindStep): Promise<{ active: number; count: number }> {
  const expression = `(${FIND_SCRIPT})(${JSON.stringify(step)})`;
  // A crashed renderer never answers: its calls would wait for good.
  if (entry.crashed === true) return NO_MATCHES;
  let crash: (() => void) | undefined;
  const crashed = new Promise<typeof NO_MATCHES>((resolve) => {
    crash = () => resolve(NO_MATCHES);
    entry.page.once("crash", crash);
  });
  try {
    return await Promise.race([runStep(entry, expression), crashed]);
  } finally {
    entry.page.off("crash", crash!);
  }
}

async function runStep(entry: TabPage, expression: string): Promise<{ active: number; count: number }> {
  for (let attempt = 0; ; attempt++) {
    let evaluated;
    try {
      let contextId = worlds.get(entry);
      if (contextId === undefined) {
        const tree = await entry.session.send("Page.getFrameTree");
        const world = await entry.session.send("Page.createIsolatedWorld", {
          frameId: tree.frameTree.frame.id,
          worldName: FIND_WORLD,
          grantUniveralAccess: false,
        });
        contextId = world.executionContextId;
        worlds.set(entry, contextId);
      }
      evaluated = await entry.session.send("Runtime.evaluate", {
        expression,
        contextId,
        returnByValue: true,
      });
    } catch {
      worlds.delete(entry);
      if (attempt === 0) continue;
      return NO_MATCHES;
    }
    if (evaluated.exceptionDetails) {
      const description =
        evaluated.exceptionDetails.exception?.description ?? evaluated.exceptionDetails.text;
      throw new Error(`Find in page failed: ${description}`);
    }
    return evaluated.result.value as { active: number; count: number };
  }
}
