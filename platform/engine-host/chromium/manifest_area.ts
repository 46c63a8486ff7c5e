// Tells the application the web-app manifest of every page a tab loads: after each top-level load
// it asks Chromium for the manifest the page links (Chromium fetches it in the tab's own context)
// and reports it with `onManifestUpdate`, or reports none when the page links none or it does not
// parse. It also remembers, per tab, the page last loaded and its manifest, for the home screen.
import { PwaIcon, PwaManifest } from "tessellink/channels/gecko";
import type { EngineHost } from "../engine_host";
import type { ChromiumPages, TabPage } from "./chromium_pages";

/** The page a tab last loaded, as the home screen takes it. */
export interface LoadedPage {
  readonly url: string;
  readonly title: string;
  readonly manifest: PwaManifest | null;
}

interface AppManifestAnswer {
  readonly url: string;
  readonly data?: string;
  readonly errors: readonly { message: string; critical: number }[];
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** `value` resolved against `base`; none when either is not a URL. */
function resolved(value: unknown, base: string): string | null {
  if (typeof value !== "string") return null;
  try {
    return new URL(value, base).toString();
  } catch {
    return null;
  }
}

/** The manifest of the page at `pageUrl` from its JSON text at `manifestUrl`; none when it does not parse. */
export function parseManifest(data: string, manifestUrl: string, pageUrl: string): PwaManifest | null {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
  const m = json as Record<string, unknown>;
  const icons = Array.isArray(m.icons)
    ? m.icons.flatMap((icon: unknown) => {
        const src = resolved((icon as { src?: unknown } | null)?.src, manifestUrl);
        if (src === null) return [];
        const { sizes, type } = icon as { sizes?: unknown; type?: unknown };
        return [new PwaIcon({ src, sizes: text(sizes), type: text(type) })];
      })
    : [];
  return new PwaManifest({
    startUrl: resolved(m.start_url, manifestUrl) ?? pageUrl,
    name: text(m.name),
    shortName: text(m.short_name),
    display: text(m.display),
    themeColor: text(m.theme_color),
    backgroundColor: text(m.background_color),
    scope: resolved(m.scope, manifestUrl),
    description: text(m.description),
    icons,
    dir: text(m.dir),
    lang: text(m.lang),
    orientation: text(m.orientation),
    relatedApplications: [],
    preferRelatedApplications: m.prefer_related_applications === true,
    currentUrl: pageUrl,
  });
}

export class ManifestArea {
  private readonly loaded = new Map<string, LoadedPage>();
  private readonly pending = new Set<Promise<void>>();

  static install(
    host: EngineHost,
    pages: ChromiumPages,
    onEventError: (event: string, error: unknown) => void,
  ): ManifestArea {
    return new ManifestArea(host, pages, onEventError);
  }

  private constructor(
    private readonly host: EngineHost,
    pages: ChromiumPages,
    private readonly onEventError: (event: string, error: unknown) => void,
  ) {
    pages.onLoaded((page, url) => {
      const work = this.report(page, url).finally(() => this.pending.delete(work));
      this.pending.add(work);
    });
  }

  /** The page the tab last loaded; none for an unknown tab or one that loaded nothing yet. */
  loadedPage(tabId: string): LoadedPage | null {
    return this.loaded.get(tabId) ?? null;
  }

  /** Resolves once every report started so far has been sent. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async report(page: TabPage, url: string): Promise<void> {
    const manifest = await this.manifestOf(page, url);
    const title = await page.page.title().catch(() => "");
    this.loaded.set(page.tabId, { url, title, manifest });
    try {
      await this.host
        .events("GeckoStateEvents")
        .onManifestUpdate(this.host.nextSequence(), page.tabId, manifest);
    } catch (error) {
      this.onEventError("onManifestUpdate", error);
    }
  }

  private async manifestOf(page: TabPage, pageUrl: string): Promise<PwaManifest | null> {
    try {
      const answer = (await page.session.send("Page.getAppManifest", {})) as AppManifestAnswer;
      if (answer.url === "" || answer.data === undefined || answer.data === "") return null;
      return parseManifest(answer.data, answer.url, pageUrl);
    } catch {
      // The page went away or the fetch failed: it has no manifest to offer.
      return null;
    }
  }
}
