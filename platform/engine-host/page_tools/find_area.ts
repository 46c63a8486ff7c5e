// Find in page on the tabs' Chromium pages. The search and the highlights run in an isolated world
// of the page's main frame, out of reach of the page's own scripts; every match is highlighted with
// the CSS Custom Highlight API, the active one in a second highlight, and scrolled into view.
import { ChannelException } from "tessellink/codec/channel_exception";
import { EngineFindResultState } from "tessellink/channels/gecko";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";
import type { ChromiumPages, TabPage } from "../chromium/chromium_pages";
import type { TabModel } from "../tabs/tab_model";

const FIND_WORLD = "ostrakon-find";

/**
 * The script of one find step, run in the isolated world (the benchmark runs it as its peer). Its
 * state lives on the world's global, which the page cannot reach; a new document starts with a new
 * world and no state.
 */
export const FIND_SCRIPT = String.raw`(step) => {
  const state = (globalThis.__ostrakonFind ??= { ranges: [], active: 0 });
  const highlights = globalThis.CSS?.highlights;
  if (!state.sheet && highlights) {
    state.sheet = new CSSStyleSheet();
    state.sheet.replaceSync(
      "::highlight(ostrakon-find){background-color:#fde68a;color:inherit}" +
      "::highlight(ostrakon-find-active){background-color:#f97316;color:#000}");
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, state.sheet];
  }
  const show = () => {
    if (!highlights) return;
    if (state.ranges.length === 0) {
      highlights.delete("ostrakon-find");
      highlights.delete("ostrakon-find-active");
      return;
    }
    highlights.set("ostrakon-find", new Highlight(...state.ranges));
    const active = state.ranges[state.active];
    highlights.set("ostrakon-find-active", new Highlight(active));
    const target = active.startContainer.parentElement;
    target?.scrollIntoView({ block: "center", inline: "nearest" });
  };
  if (step.kind === "all") {
    state.ranges = [];
    state.active = 0;
    if (step.text !== "") {
      const pattern = new RegExp(step.text.replace(/[.*+?^$()|[\]{}\\]/g, "\\$&"), "giu");
      const root = document.body ?? document.documentElement;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
        acceptNode: (node) => {
          const tag = node.parentElement?.localName;
          return tag === "script" || tag === "style" || tag === "noscript" || tag === "template"
            ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT;
        },
      });
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.data;
        pattern.lastIndex = 0;
        for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
          if (m[0].length === 0) { pattern.lastIndex += 1; continue; }
          const range = new Range();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          state.ranges.push(range);
        }
      }
    }
  } else if (step.kind === "next") {
    const count = state.ranges.length;
    if (count > 0) state.active = (state.active + (step.forward ? 1 : count - 1)) % count;
  } else {
    state.ranges = [];
    state.active = 0;
  }
  show();
  return { active: state.active, count: state.ranges.length };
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
    const result = entry ? await evaluateStep(await entry, step) : { active: 0, count: 0 };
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

/** The find world of each page's current document, made on first use. */
const worlds = new WeakMap<TabPage, number>();

/**
 * Runs the step in the find tool's isolated world of the main frame. A world ends with its
 * document; a call that finds it gone makes a new one for the new document.
 */
async function evaluateStep(entry: TabPage, step: FindStep): Promise<{ active: number; count: number }> {
  const expression = `(${FIND_SCRIPT})(${JSON.stringify(step)})`;
  for (let attempt = 0; ; attempt++) {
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
    let evaluated;
    try {
      evaluated = await entry.session.send("Runtime.evaluate", {
        expression,
        contextId,
        returnByValue: true,
      });
    } catch (error) {
      worlds.delete(entry);
      if (attempt === 0) continue;
      throw error;
    }
    if (evaluated.exceptionDetails) {
      const description =
        evaluated.exceptionDetails.exception?.description ?? evaluated.exceptionDetails.text;
      throw new Error(`Find in page failed: ${description}`);
    }
    return evaluated.result.value as { active: number; count: number };
  }
}
