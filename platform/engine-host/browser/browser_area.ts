// The engine host stand-in's process-level area: engine start and stop, version, the default-browser
// role, custom tabs, memory trims, the icon store, web-app and shortcut installation, the sandboxed
// capture list, the engine's own log lines and the capture events.
import { deflateSync, crc32 } from "node:zlib";
import {
  IconResult,
  IconSource,
  type IconRequest,
  LogLevel,
  type SandboxCaptureEntry,
} from "tessellink/channels/gecko";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { EngineHost } from "../engine_host";
import { hashString } from "@ostrakon/base/common/equality";

/** The engine version the stand-in reports. */
export const STAND_IN_GECKO_VERSION = "128.0-standin";

/** A custom tab that the application asked for. */
export interface CustomTabRequest {
  readonly url: string;
  readonly private: boolean;
  readonly contextId: string | null;
}

/** A web app or plain shortcut that the stand-in put on the (imagined) home screen. */
export interface HomeScreenEntry {
  readonly kind: "webApp" | "shortcut";
  readonly tabId: string;
  readonly profileId: string;
  readonly contextId: string | null;
  /** The name the user gave instead of the page's own; none to keep the page's. */
  readonly name: string | null;
  /** The address of the page installed, where the engine knows the tab's pages. */
  readonly url?: string;
  /** The name the entry shows: the user's, else the manifest's short name or name, else the page's title. */
  readonly shownName?: string;
}

/** What the home screen takes of the page a tab shows. */
export interface HomeScreenPage {
  readonly url: string;
  readonly title: string;
  readonly manifest: { readonly name: string | null; readonly shortName: string | null } | null;
}

/** The state file of the home-screen entries, per profile. */
export const HOME_SCREEN_STATE = "home_screen";

interface StoredIcon {
  readonly image: Uint8Array;
  readonly color: number | null;
  readonly maskable: boolean;
}

export interface BrowserAreaOptions {
  /**
   * Told of a log line that the application answered with an error. A line that reaches no
   * receiver (none registered yet) is lost without a word, as with the engine.
   */
  onEventError?: (event: string, error: unknown) => void;
}

export class BrowserArea {
  private running = false;
  private defaultBrowser = false;
  private readonly icons = new Map<string, StoredIcon>();
  private captures: readonly SandboxCaptureEntry[] = [];
  private readonly captureListeners: ((entries: readonly SandboxCaptureEntry[]) => void)[] = [];
  private readonly customTabList: CustomTabRequest[] = [];
  private readonly trimLevelList: number[] = [];

  private readonly onEventError: (event: string, error: unknown) => void;
  private pageOf: ((tabId: string) => HomeScreenPage | null) | null = null;
  private customTabOpener: ((request: CustomTabRequest) => Promise<void>) | null = null;

  /** Gives `host` the behaviour of the browser, icon, web-app and sandbox-capture interfaces. */
  static install(host: EngineHost, options: BrowserAreaOptions = {}): BrowserArea {
    return new BrowserArea(host, options);
  }

  private constructor(
    private readonly host: EngineHost,
    options: BrowserAreaOptions,
  ) {
    this.onEventError =
      options.onEventError ?? ((event, error) => console.warn(`The application refused ${event}:`, error));
    host.onInitialize((state) => {
      this.running = true;
      this.sendLogLine(LogLevel.info, `Engine started in ${state.engineDir}`);
    });
    host.implement("GeckoBrowserApi", {
      shutdown: async () => {
        await host.shutDown();
        this.running = false;
        this.sendLogLine(LogLevel.info, "Engine shut down");
      },
      getGeckoVersion: () => STAND_IN_GECKO_VERSION,
      isDefaultBrowser: () => this.defaultBrowser,
      // The stand-in's system accepts the request at once.
      requestDefaultBrowser: () => {
        this.defaultBrowser = true;
      },
      openInCustomTab: async (url, isPrivate, contextId) => {
        this.requireRunning("openInCustomTab");
        const request: CustomTabRequest = { url, private: isPrivate, contextId };
        if (this.customTabOpener !== null) await this.customTabOpener(request);
        this.customTabList.push(request);
      },
      showNativeFragment: () => this.running,
      onTrimMemory: (level) => {
        this.trimLevelList.push(level);
      },
    });
    host.implement("GeckoIconsApi", { loadIcon: (request) => this.loadIcon(request) });
    host.implement("GeckoPwaApi", {
      installWebApp: (tabId, profileId, contextId, overrideName) =>
        this.addToHomeScreen({ kind: "webApp", tabId, profileId, contextId, name: overrideName }),
      installBasicShortcut: (tabId, profileId, contextId, overrideName) =>
        this.addToHomeScreen({ kind: "shortcut", tabId, profileId, contextId, name: overrideName }),
    });
    host.implement("SandboxCaptureApi", {
      resetAll: (entries) => {
        this.captures = [...entries];
        for (const listener of this.captureListeners) listener(this.captures);
      },
    });
  }

  /**
   * Lets installs look up the page a tab shows: an install for a tab without a loaded page then
   * answers false, and each entry keeps the page's address and the name it shows.
   */
  connectPages(pageOf: (tabId: string) => HomeScreenPage | null): void {
    this.pageOf = pageOf;
  }

  /** Lets the engine open the custom tabs asked for; without it they are only recorded. */
  openCustomTabsWith(opener: (request: CustomTabRequest) => Promise<void>): void {
    this.customTabOpener = opener;
  }

  /** Whether the engine runs: between `initialize` and `shutdown`. */
  get isRunning(): boolean {
    return this.running;
  }

  /** Sets the answer of `isDefaultBrowser`, as the user would in the system's settings. */
  setDefaultBrowser(isDefault: boolean): void {
    this.defaultBrowser = isDefault;
  }

  /** The custom tabs opened, oldest first. */
  get customTabs(): readonly CustomTabRequest[] {
    return [...this.customTabList];
  }

  get trimLevels(): readonly number[] {
    return [...this.trimLevelList];
  }

  /** The capture list as the application last replaced it. */
  get captureEntries(): readonly SandboxCaptureEntry[] {
    return this.captures;
  }

  /** Told of every capture list the application sends, which replaces the one before. */
  onCaptureEntries(listener: (entries: readonly SandboxCaptureEntry[]) => void): void {
    this.captureListeners.push(listener);
  }

  /** Puts an icon for the page at `url` into the icon store. */
  storeIcon(
    url: string,
    image: Uint8Array,
    options: { color?: number | null; maskable?: boolean } = {},
  ): void {
    this.icons.set(url, {
      image: image.slice(),
      color: options.color ?? null,
      maskable: options.maskable ?? false,
    });
  }

  /** The home-screen entries of the profile that `initialize` named. */
  async homeScreen(): Promise<readonly HomeScreenEntry[]> {
    return (await this.host.state?.read<HomeScreenEntry[]>(HOME_SCREEN_STATE)) ?? [];
  }

  /** Hands the application one of the engine's own log lines. */
  log(level: LogLevel, message: string): Promise<void> {
    return this.host.events("GeckoLogging").onLog(level, message);
  }

  /** A link to `url` was activated in the page of the sandboxed tab `sourceTabId` (any tab, in tests). */
  sandboxLinkClick(sourceTabId: string, url: string): Promise<void> {
    return this.host
      .events("SandboxCaptureHostEvents")
      .onSandboxLinkClick(this.host.nextSequence(), sourceTabId, url);
  }

  /** The page of the sandboxed tab `sourceTabId` opened a window for `url`, now the tab `openedTabId`. */
  sandboxNewTab(sourceTabId: string, openedTabId: string, url: string): Promise<void> {
    return this.host
      .events("SandboxCaptureHostEvents")
      .onSandboxNewTab(this.host.nextSequence(), sourceTabId, openedTabId, url);
  }

  /** A stored icon, or one the generator draws: a square in a colour taken from the page's host. */
  private loadIcon(request: IconRequest): IconResult {
    const stored = this.icons.get(request.url);
    if (stored) {
      return new IconResult({
        image: stored.image,
        color: stored.color,
        source: IconSource.disk,
        maskable: stored.maskable,
      });
    }
    const color = generatorColor(request.url);
    return new IconResult({
      image: solidPng(32, color),
      color,
      source: IconSource.generator,
      maskable: false,
    });
  }

  private async addToHomeScreen(entry: HomeScreenEntry): Promise<boolean> {
    const state = this.host.state;
    if (state === null || !this.running)
      throw notRunning(entry.kind === "webApp" ? "installWebApp" : "installBasicShortcut");
    if (this.pageOf !== null) {
      const page = this.pageOf(entry.tabId);
      if (page === null) return false;
      const own = entry.kind === "webApp" ? page.manifest?.shortName || page.manifest?.name || null : null;
      entry = { ...entry, url: page.url, shownName: entry.name ?? own ?? (page.title || page.url) };
    }
    await state.update<HomeScreenEntry[]>(HOME_SCREEN_STATE, (entries) => [...(entries ?? []), entry]);
    return true;
  }

  private requireRunning(method: string): void {
    if (!this.running) throw notRunning(method);
  }

  // Log lines are sent without waiting: a log line must never hold up the call that caused it.
  private sendLogLine(level: LogLevel, message: string): void {
    void this.log(level, message).catch((error: unknown) => {
      if (error instanceof ChannelException && error.code === "channel-error") return;
      this.onEventError("GeckoLogging.onLog", error);
    });
  }
}

function notRunning(method: string): ChannelException {
  return new ChannelException("engine-not-running", `${method}: the engine has not been initialized`);
}

const PALETTE = [
  0xffe53935, 0xff8e24aa, 0xff3949ab, 0xff039be5, 0xff00897b, 0xff7cb342, 0xfffdd835, 0xfff4511e,
];

/** An opaque ARGB colour chosen by the address's host (the whole text when it has none). */
function generatorColor(url: string): number {
  let key = url;
  try {
    key = new URL(url).host || url;
  } catch {
    // Not an absolute address: the text itself picks the colour.
  }
  return PALETTE[(hashString(key) >>> 0) % PALETTE.length]!;
}

/** A `size` × `size` PNG of one opaque colour (ARGB). */
function solidPng(size: number, argb: number): Uint8Array {
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) {
    row[1 + x * 3] = (argb >>> 16) & 0xff;
    row[2 + x * 3] = (argb >>> 8) & 0xff;
    row[3 + x * 3] = argb & 0xff;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}
