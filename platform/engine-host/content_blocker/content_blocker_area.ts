// The content blocker, run inside the engine: while the add-on named as the content blocker is
// installed and enabled, every request of every browser context (its pages, their frames and
// workers) is matched against the lists the application chose before it leaves the engine, and
// matching ones are refused; each document then gets the element-hiding rules of its host and of
// the classes, ids and links it holds. The lists are fetched on the route of regular tabs, kept
// per profile, refreshed as their catalogue entries say and at once when the choice changes.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FiltersEngine } from "@ghostery/adblocker";
import { getDomain } from "tldts";
import type { BrowserContext, Frame, Page, Request, Route } from "playwright-core";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";
import type { ChromiumEngine } from "../chromium/chromium_engine";
import type { PrefArea } from "../settings/pref_area";
import {
  FILTER_LISTS_PREF,
  FilterListCatalogue,
  LIST_PROBLEMS_PREF,
  type ListSource,
  identifiersOf,
} from "./filter_list_catalogue";
import type { Connector } from "./list_fetch";
import { ListLibrary, type ListProblem } from "./list_library";
import { loadedFilterLibrary } from "./filter_library";

/** How often the lists are checked for their refresh. */
const CHECK_EVERY_MS = 60 * 60 * 1000;
/** How long a page load waits for lists being compiled after a change of the choice. */
const LOAD_WAITS_MS = 10_000;
/** The most class names, ids and links of a document whose hiding rules are looked up. */
const MAX_DOM_NAMES = 4_000;

export interface AddonStates {
  isEnabled(id: string): boolean;
  onChange(listener: () => void): void;
}

export interface ContentBlockerOptions {
  /** The add-on whose being installed and enabled switches the blocker on. */
  readonly addonId: string;
  /** The list catalogue's file ("assets/ublock/assets.json" of the application). */
  readonly catalogueFile: string;
  readonly connect: Connector;
  readonly trustedSpkis?: readonly string[];
  readonly log: (line: string) => void;
}

/** Collects the class names, ids and link addresses of the document, at most MAX_DOM_NAMES. */
const DOM_NAMES = `(() => {
  const classes = new Set(), ids = new Set(), hrefs = new Set();
  for (const element of document.querySelectorAll("[class],[id],a[href]")) {
    if (classes.size + ids.size + hrefs.size >= ${MAX_DOM_NAMES}) break;
    for (const name of element.classList) classes.add(name);
    if (element.id !== "") ids.add(element.id);
    if (element.tagName === "A") hrefs.add(element.getAttribute("href"));
  }
  return { classes: [...classes], ids: [...ids], hrefs: [...hrefs] };
})()`;

/** Puts the hiding style into the document, in one element marked with the given attribute. */
const PUT_STYLE = `(css, attribute) => {
  let style = document.querySelector("style[" + attribute + "]");
  if (style === null) {
    style = document.createElement("style");
    style.setAttribute(attribute, "");
    (document.head ?? document.documentElement).appendChild(style);
  }
  style.textContent = css;
}`;

/** What a document holds that generic hiding rules are looked up by. */
interface DomNames {
  classes: string[];
  ids: string[];
  hrefs: string[];
}

/** The request's document, whose site the rules see as the request's source; null for a top one. */
export function sourceUrlOf(request: Request): string | null {
  try {
    const frame = request.frame();
    if (request.isNavigationRequest()) return frame.parentFrame()?.url() ?? null;
    return frame.url();
  } catch {
    // A worker's request that names no frame: its referrer is the document that made it.
    return request.headers()["referer"] ?? "";
  }
}

export class ContentBlockerArea {
  private library: ListLibrary | null = null;
  private profileDir: string | null = null;
  /** Whether the add-on was enabled at its last change. */
  private enabled = false;
  private catalogue = FilterListCatalogue.empty;
  private engine: FiltersEngine | null = null;
  private sources: ListSource[] = [];
  private problemList: ListProblem[] = [];
  /** The compile under way after a change; page loads wait for it a moment. */
  private pending: Promise<void> | null = null;
  private generation = 0;
  private readonly styleMark = `data-${Math.random().toString(36).slice(2, 10)}`;
  private readonly problemListeners: (() => void)[] = [];

  static install(
    host: EngineHost,
    chromium: ChromiumEngine,
    prefs: PrefArea,
    addons: AddonStates,
    options: ContentBlockerOptions,
  ): ContentBlockerArea {
    const area = new ContentBlockerArea(prefs, addons, options);
    chromium.addContextSetup({ made: (_key, context) => area.attach(context) });
    host.onInitialized(async (state) => {
      area.catalogue = FilterListCatalogue.fromJson(
        JSON.parse(await readFile(options.catalogueFile, "utf8").catch(() => "{}")),
      );
      area.profileDir = state.engineDir;
      area.problemList = [];
      prefs.setDefault(LIST_PROBLEMS_PREF, "[]");
      area.library = new ListLibrary(
        join(state.engineDir, "content_blocker"),
        {
          connect: options.connect,
          ...(options.trustedSpkis ? { trustedSpkis: options.trustedSpkis } : {}),
        },
        options.log,
      );
      area.reload(false);
    });
    prefs.onValuesChange((names) => {
      // A profile's first values come with its initialisation, which loads its lists anyway.
      if (!names.includes(FILTER_LISTS_PREF) || area.library === null) return;
      if (host.state?.engineDir === area.profileDir) area.reload(true);
    });
    addons.onChange(() => {
      const enabled = addons.isEnabled(options.addonId);
      if (enabled && !area.enabled && area.library !== null) area.reload(false);
      if (!enabled) area.showProblems([]);
      area.enabled = enabled;
    });
    const timer = setInterval(() => {
      if (area.library !== null) area.reload(false);
    }, CHECK_EVERY_MS);
    timer.unref();
    host.onShutdown(() => clearInterval(timer));
    return area;
  }

  private constructor(
    private readonly prefs: PrefArea,
    private readonly addons: AddonStates,
    private readonly options: ContentBlockerOptions,
  ) {}

  /** Whether pages are filtered now: the add-on is on and some list has a good copy. */
  get active(): boolean {
    return this.engine !== null && this.addons.isEnabled(this.options.addonId);
  }

  /** The chosen lists whose last fetch or check failed. */
  get problems(): readonly ListProblem[] {
    return this.problemList;
  }

  onProblemsChange(listener: () => void): void {
    this.problemListeners.push(listener);
  }

  /** The lists the choice names now. */
  private currentSources(): ListSource[] {
    return this.catalogue.sources(identifiersOf(this.prefs.value(FILTER_LISTS_PREF)));
  }

  /**
   * Takes the current choice: its engine from the good copies at once (the disk cache when it
   * holds them), then fetches the stale lists (every one with `force`) and compiles again.
   */
  private reload(force: boolean): void {
    // Nothing is fetched while the add-on is off: it is loaded when the add-on is enabled.
    if (!this.addons.isEnabled(this.options.addonId)) return;
    const generation = ++this.generation;
    const library = this.library!;
    const sources = this.currentSources();
    const work = (async () => {
      if (!force || this.engine === null) await this.compile(library, sources, generation);
      await library.refresh(sources, force);
      await this.compile(library, sources, generation);
    })().catch((error: unknown) =>
      this.options.log(`The content blocker's lists failed: ${errorMessageOf(error)}`),
    );
    this.pending = work;
    unawaited(
      work.finally(() => {
        if (this.pending === work) this.pending = null;
      }),
      "reloading the content blocker's lists",
    );
  }

  private async compile(library: ListLibrary, sources: ListSource[], generation: number): Promise<void> {
    const engine = await library.engine("content", sources, { cosmetic: true });
    const problems = await library.problems(sources);
    if (generation !== this.generation) return;
    this.engine = engine;
    this.sources = sources;
    this.showProblems(problems);
  }

  /**
   * Keeps the lists that are not taken where the filter-list screen reads them: the default value
   * of LIST_PROBLEMS_PREF, a JSON list of their addresses, failure kinds and whether an earlier
   * copy stays in force.
   */
  private showProblems(problems: ListProblem[]): void {
    if (JSON.stringify(problems) === JSON.stringify(this.problemList)) return;
    this.problemList = problems;
    const shown = problems.map(({ url, kind, keptCopy }) => ({ url, kind, keptCopy }));
    this.prefs.setDefault(LIST_PROBLEMS_PREF, JSON.stringify(shown));
    for (const listener of this.problemListeners) listener();
  }

  /** Resolves once no list is being fetched or compiled. */
  async whenSettled(): Promise<void> {
    while (this.pending !== null || this.library === null) {
      await (this.pending ?? new Promise((resolve) => setTimeout(resolve, 50)));
    }
  }

  /** Waits for a change's lists a moment before a document loads, so that they apply to it. */
  private async settled(): Promise<void> {
    const pending = this.pending;
    if (pending === null) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([pending, new Promise((resolve) => (timer = setTimeout(resolve, LOAD_WAITS_MS)))]);
    clearTimeout(timer);
  }

  private async attach(context: BrowserContext): Promise<void> {
    await context.route("**/*", (route, request) => this.intercept(route, request));
    context.on("page", (page) => this.watch(page));
    for (const page of context.pages()) this.watch(page);
  }

  /** Whether the engine blocks `request`; false while the blocker is off. */
  blocks(request: Request): boolean {
    const engine = this.engine;
    if (engine === null || !this.addons.isEnabled(this.options.addonId)) return false;
    const source = sourceUrlOf(request);
    if (source === null) return false;
    const match = engine.match(
      loadedFilterLibrary().Request.fromRawDetails({
        url: request.url(),
        sourceUrl: source,
        type: request.resourceType() as never,
      }),
    );
    return match.match || match.redirect !== undefined;
  }

  private async intercept(route: Route, request: Request): Promise<void> {
    if (request.isNavigationRequest() && this.pending !== null) await this.settled();
    if (this.blocks(request)) return route.abort("blockedbyclient");
    return route.fallback();
  }

  private watch(page: Page): void {
    page.on("framenavigated", (frame) => {
      frame
        .waitForLoadState("domcontentloaded")
        .then(() => this.hide(frame))
        .catch(() => {
          // The frame went away or navigated again before its document was ready.
        });
    });
    page.on("load", () => {
      for (const frame of page.frames()) this.hide(frame).catch(() => {});
    });
  }

  /** Gives the frame's document the hiding rules of its address and of what it holds. */
  private async hide(frame: Frame): Promise<void> {
    const engine = this.engine;
    if (engine === null || !this.active) return;
    let address: URL;
    try {
      address = new URL(frame.url());
    } catch {
      return;
    }
    if (address.protocol !== "http:" && address.protocol !== "https:") return;
    const names = (await frame.evaluate(DOM_NAMES)) as DomNames;
    const { styles } = engine.getCosmeticsFilters({
      url: address.href,
      hostname: address.hostname,
      domain: getDomain(address.hostname) ?? address.hostname,
      classes: names.classes.slice(0, MAX_DOM_NAMES),
      ids: names.ids.slice(0, MAX_DOM_NAMES),
      hrefs: names.hrefs.slice(0, MAX_DOM_NAMES),
      getBaseRules: true,
      getInjectionRules: false,
      getExtendedRules: false,
      getRulesFromDOM: true,
      getRulesFromHostname: true,
    });
    if (styles === "") return;
    await frame.evaluate(`(${PUT_STYLE})(${JSON.stringify(styles)}, ${JSON.stringify(this.styleMark)})`);
  }
}
