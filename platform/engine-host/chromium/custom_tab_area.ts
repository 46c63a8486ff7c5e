// Custom tabs on Chromium: each is a page of its own, outside the tab list, in the context the
// request names (a private one gets a fresh private context that never reaches the disk and is
// closed with the tab; a contextual identity or an isolation context id gets that context; none
// the regular tabs' context). Each is shown to the user as a system dialog of the view: a
// full-screen surface of its own ("ostrakonapp/custom_tab") that streams the page and takes its
// input, under a bar with its title, its site and a close button, over whatever screen the app
// shows. Closing it closes the custom tab. Where no view can show the dialog, the engine surface
// shows the newest custom tab in place of the selected tab instead. Going back goes back in the
// custom tab and closes it at its first page. A navigation of a custom tab to the application's
// own scheme ("ostrakon:", a sign-in's return link) is handed to the application as a link to
// view, and the custom tab closes (its dialog is withdrawn), as the system does with an app link.
import { ChannelException } from "tessellink/codec/channel_exception";
import { MethodChannel } from "tessellink/messenger/method_channel";
import {
  CUSTOM_TAB_FRAMES_CHANNEL,
  CUSTOM_TAB_SURFACE_CHANNEL,
} from "tessellink/channels/gecko_models/engine_view_channels";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";
import type { CustomTabRequest } from "../browser/browser_area";
import type { TabArea } from "../tabs/tab_area";
import { type ChromiumEngine, contextKeyOf, PRIVATE_CUSTOM_TAB_CONTEXT_PREFIX } from "./chromium_engine";
import type { TabPage } from "./chromium_pages";
import type { EngineSurface } from "./engine_surface";
import { type AddonPageKind, AddonPopupSurfaces } from "./addon_popup_surfaces";
import { SYSTEM_DIALOG_CHANNEL } from "../page_tools/selection_area";

/** A custom tab that is open: the request, its page and where it is shown. */
export interface OpenCustomTab {
  readonly request: CustomTabRequest;
  readonly page: TabPage;
  /** "dialog" while the view shows it as a system dialog; "inPlace" on the engine surface. */
  shownAs: "dialog" | "inPlace";
}

/** The system dialog kind of a custom tab. */
export const CUSTOM_TAB_DIALOG_KIND = "customTab";
/** The label of the custom tab's own close button. */
const CLOSE_LABEL = "Close";
/** How many views in turn may go away before the custom tab falls back to the engine view. */
const SHOW_ATTEMPTS = 3;

/** The id a custom tab's page carries in place of a tab's id; no tab of the list has it. */
const CUSTOM_TAB_ID_PREFIX = "custom-tab:";
/** A link of the application's own scheme. */
const APP_LINK = /^ostrakon:/i;

/** The site of an address as a custom tab's bar shows it: its host and port, else its scheme. */
export function siteOf(address: string): string {
  try {
    const url = new URL(address);
    return url.host !== "" ? url.host : url.protocol.replace(/:$/, "");
  } catch {
    return "";
  }
}

export class CustomTabArea {
  private readonly shown: OpenCustomTab[] = [];
  private next = 1;
  private appLinkHandler: ((link: string) => void) | null = null;
  private readonly dialogs: MethodChannel;
  /** The surfaces of the custom tab views that the dialogs embed. */
  readonly views: AddonPopupSurfaces;

  static install(
    host: EngineHost,
    engine: ChromiumEngine,
    surface: EngineSurface,
    tabs: TabArea,
    warn: (line: string) => void = (line) => console.warn(line),
  ): CustomTabArea {
    return new CustomTabArea(host, engine, surface, tabs, warn);
  }

  private constructor(
    host: EngineHost,
    private readonly engine: ChromiumEngine,
    private readonly surface: EngineSurface,
    tabs: TabArea,
    private readonly warn: (line: string) => void,
  ) {
    this.dialogs = new MethodChannel(SYSTEM_DIALOG_CHANNEL, host.messenger);
    this.views = AddonPopupSurfaces.install(host.messenger, engine, warn, this.viewKind());
    // Going back while a custom tab is shown goes back in it, and closes it where it has no
    // page to go back to; otherwise the selected tab goes back as ever (the tab area's answer,
    // which this replaces).
    host.replaceImplementation("GeckoSessionApi", {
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

  /** The custom tab views stream the open custom tab of their id; they end with it. */
  private viewKind(): AddonPageKind {
    return {
      surfaceChannel: CUSTOM_TAB_SURFACE_CHANNEL,
      framesChannel: CUSTOM_TAB_FRAMES_CHANNEL,
      keyName: "customTabId",
      failure: { code: "custom-tab-failed", what: "The custom tab" },
      borrow: (customTabId) => this.shown.find((entry) => entry.page.tabId === customTabId)?.page ?? null,
    };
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
      // The return link is read off the page's own session: a navigation to a scheme Chromium
      // cannot load is never paused for interception, so the automation library's request event
      // does not come for it while any area routes the context's requests.
      session.on("Network.requestWillBeSent", ({ request: asked }) => {
        if (!APP_LINK.test(asked.url)) return;
        this.appLinkHandler?.(asked.url);
        const entry = this.shown.find((shown) => shown.page === opened);
        if (entry !== undefined) unawaited(this.close(entry), "closing a custom tab after its app link");
      });
      await session.send("Network.enable");
      await made.goto(request.url);
    } catch (error) {
      if (page !== null) await page.page.close().catch(() => {});
      if (request.private) await this.engine.closeContext(contextKey);
      throw new ChannelException(
        "custom-tab-failed",
        `The custom tab could not open: ${(error as Error).message}`,
      );
    }
    const entry: OpenCustomTab = { request, page, shownAs: "dialog" };
    this.shown.push(entry);
    unawaited(this.present(entry), "showing a custom tab");
  }

  /**
   * Asks the view to show the custom tab as its dialog; the user's close closes the tab. A view
   * that went away before it answered hands the dialog to the next connected view; without a view
   * to show it, the tab is shown on the engine view in place of the selected tab instead.
   */
  private async present(entry: OpenCustomTab): Promise<void> {
    // The bar names the page and its site, never the whole address: a sign-in page's query
    // carries its state nonce, which must not reach the view.
    const title = await entry.page.page.title().catch(() => "");
    // Closed meanwhile (its return link came at once): there is nothing to show.
    if (!this.shown.includes(entry)) return;
    const request = JSON.stringify({
      customTabId: entry.page.tabId,
      title,
      site: siteOf(entry.page.page.url()),
      closeLabel: CLOSE_LABEL,
    });
    for (let attempt = 1; ; attempt++) {
      try {
        await this.dialogs.invokeMethod("show", [CUSTOM_TAB_DIALOG_KIND, request, entry.page.tabId]);
        break;
      } catch (error) {
        // Withdrawn here, as the tab closed: nothing more to do.
        if (!this.shown.includes(entry)) return;
        const code = error instanceof ChannelException ? error.code : "";
        if (code === "dismissed") return;
        if (code === "cancelled" && attempt < SHOW_ATTEMPTS) continue;
        this.warn(`The custom tab is shown on the engine view: ${(error as Error).message}`);
        entry.shownAs = "inPlace";
        await this.surface.showInPlace(entry.page);
        return;
      }
    }
    // The user closed the dialog: it is gone already.
    await this.close(entry, { dialogGone: true });
  }

  /** Goes back in the shown custom tab, or closes it when it is at its first page. */
  async goBack(): Promise<void> {
    const top = this.shown.at(-1);
    if (top === undefined) return;
    const went = await top.page.page.goBack().catch(() => null);
    if (went !== null) return;
    await this.close(top);
  }

  private async close(entry: OpenCustomTab, options: { dialogGone?: boolean } = {}): Promise<void> {
    const index = this.shown.indexOf(entry);
    if (index < 0) return;
    this.shown.splice(index, 1);
    if (entry.shownAs === "dialog") {
      if (options.dialogGone !== true)
        await this.dialogs.invokeMethod("dismiss", [entry.page.tabId]).catch(() => {});
    } else {
      const inPlace = this.shown.filter((open) => open.shownAs === "inPlace").at(-1);
      await this.surface.showInPlace(inPlace?.page ?? null);
    }
    await entry.page.page.close().catch(() => {});
    if (entry.request.private) await this.engine.closeContext(entry.page.contextKey);
  }

  /** The browser went: its pages with it. */
  private forget(): void {
    if (this.shown.length === 0) return;
    const gone = this.shown.splice(0);
    for (const entry of gone.filter((open) => open.shownAs === "dialog"))
      unawaited(
        this.dialogs.invokeMethod("dismiss", [entry.page.tabId]).then(
          () => {},
          () => {},
        ),
        "withdrawing a custom tab's dialog",
      );
    unawaited(this.surface.showInPlace(null), "showing the selected tab again");
  }
}
