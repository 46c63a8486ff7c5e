// Custom tabs on Chromium: each is a page of its own, outside the tab list, in the context the
// request names (a private one gets a fresh private context that never reaches the disk and is
// closed with the tab; a contextual identity or an isolation context id gets that context; none
// the regular tabs' context). The engine surface shows the newest custom tab in place of the
// selected tab until the user goes back from it, which closes it. A navigation of a custom tab to
// the application's own scheme ("ostrakon:", a sign-in's return link) is handed to the
// application as a link to view, and the custom tab closes, as the system does with an app link.
import { ChannelException } from "tessellink/codec/channel_exception";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";
import type { CustomTabRequest } from "../browser/browser_area";
import type { TabArea } from "../tabs/tab_area";
import { type ChromiumEngine, contextKeyOf, PRIVATE_CUSTOM_TAB_CONTEXT_PREFIX } from "./chromium_engine";
import type { TabPage } from "./chromium_pages";
import type { EngineSurface } from "./engine_surface";

/** A custom tab that is open: the request and its page. */
export interface OpenCustomTab {
  readonly request: CustomTabRequest;
  readonly page: TabPage;
}

/** The id a custom tab's page carries in place of a tab's id; no tab of the list has it. */
const CUSTOM_TAB_ID_PREFIX = "custom-tab:";
/** A link of the application's own scheme. */
const APP_LINK = /^ostrakon:/i;

export class CustomTabArea {
  private readonly shown: OpenCustomTab[] = [];
  private next = 1;
  private appLinkHandler: ((link: string) => void) | null = null;

  static install(
    host: EngineHost,
    engine: ChromiumEngine,
    surface: EngineSurface,
    tabs: TabArea,
  ): CustomTabArea {
    return new CustomTabArea(host, engine, surface, tabs);
  }

  private constructor(
    host: EngineHost,
    private readonly engine: ChromiumEngine,
    private readonly surface: EngineSurface,
    tabs: TabArea,
  ) {
    // Going back while a custom tab is shown goes back in it, and closes it where it has no
    // page to go back to; otherwise the selected tab goes back as ever.
    host.implement("GeckoSessionApi", {
      goBack: async (tabId) => {
        if (this.shown.length > 0) await this.goBack();
        else tabs.model.goBy(tabId, -1);
      },
    });
    engine.onClose(() => this.forget());
    engine.onCrash(() => this.forget());
  }

  /** The custom tabs open now, oldest first; the last is the one shown. */
  get openTabs(): readonly OpenCustomTab[] {
    return [...this.shown];
  }

  /** Where links of the application's own scheme opened in a custom tab go. */
  handAppLinksTo(handler: (link: string) => void): void {
    this.appLinkHandler = handler;
  }

  /** Opens the request's address in a custom tab and shows it. */
  async open(request: CustomTabRequest): Promise<void> {
    const n = this.next++;
    const contextKey = request.private
      ? `${PRIVATE_CUSTOM_TAB_CONTEXT_PREFIX}${n}`
      : contextKeyOf(request.contextId, false);
    let page: TabPage | null = null;
    try {
      const context = await this.engine.context(contextKey);
      const made = await context.newPage();
      const session = await context.newCDPSession(made);
      page = {
        tabId: `${CUSTOM_TAB_ID_PREFIX}${n}`,
        contextKey,
        page: made,
        session,
        modelLoads: 0,
        security: Promise.resolve(undefined),
      };
      const opened = page;
      made.on("request", (asked) => {
        if (!APP_LINK.test(asked.url())) return;
        this.appLinkHandler?.(asked.url());
        const entry = this.shown.find((shown) => shown.page === opened);
        if (entry !== undefined) unawaited(this.close(entry), "closing a custom tab after its app link");
      });
      await made.goto(request.url);
    } catch (error) {
      if (page !== null) await page.page.close().catch(() => {});
      if (request.private) await this.engine.closeContext(contextKey);
      throw new ChannelException(
        "custom-tab-failed",
        `The custom tab could not open: ${(error as Error).message}`,
      );
    }
    this.shown.push({ request, page });
    await this.surface.showInPlace(page);
  }

  /** Goes back in the shown custom tab, or closes it when it is at its first page. */
  async goBack(): Promise<void> {
    const top = this.shown.at(-1);
    if (top === undefined) return;
    const went = await top.page.page.goBack().catch(() => null);
    if (went !== null) return;
    await this.close(top);
  }

  private async close(entry: OpenCustomTab): Promise<void> {
    const index = this.shown.indexOf(entry);
    if (index >= 0) this.shown.splice(index, 1);
    await this.surface.showInPlace(this.shown.at(-1)?.page ?? null);
    await entry.page.page.close().catch(() => {});
    if (entry.request.private) await this.engine.closeContext(entry.page.contextKey);
  }

  /** The browser went: its pages with it. */
  private forget(): void {
    if (this.shown.length === 0) return;
    this.shown.length = 0;
    unawaited(this.surface.showInPlace(null), "showing the selected tab again");
  }
}
