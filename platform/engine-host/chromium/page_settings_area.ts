// Applies the engine's runtime settings, the global and per-tab desktop mode and the per-site rules to the
// tabs' Chromium pages, present and later, through each page's own DevTools session: script
// execution, the user agent and languages, the emulated colour scheme, the Global Privacy Control
// header and property, the screen size pages see, HTTPS-only upgrades, refused font requests,
// third-party cookie blocking (lifted for a site excepted from tracking protection), the text scale
// of the font-size settings (see `text_scale.ts`), the fingerprinting targets Chromium can emulate,
// the site permissions of the page's browser context, and the refusal of link prefetches.
import { availableParallelism } from "node:os";
import type { CDPSession } from "playwright-core";
import {
  type GeckoEngineSettings,
  type SitePermissions,
  SitePermissionStatus,
} from "tessellink/channels/gecko";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import type { EngineHost } from "../engine_host";
import type { TabModel } from "../tabs/tab_model";
import type { SiteRulesArea } from "../settings/site_rules_area";
import {
  type PageSettings,
  type SettingsFields,
  type ThirdPartyCookies,
  acceptLanguagesOf,
  chromiumUserAgent,
  httpsUpgradeOf,
  mergeSettings,
  pageSettingsOf,
  presentFields,
  usableSettings,
  validateSettings,
} from "../settings/runtime_settings";
import type { ChromiumPages, TabPage } from "./chromium_pages";
import { type CookieSession, frameCookieScriptOf, watchThirdPartyCookies } from "./cookie_partitioning";
import { LINK_PREFETCH_PREF, linkPrefetchRefused } from "../settings/engine_hardening";
import type { HookedTarget, TargetHook } from "./target_hook";
import { TEXT_SCALE_WORLD, textScaleScriptOf } from "./text_scale";
import {
  FINGERPRINT_MEDIA_FEATURES,
  type FingerprintEmulation,
  NO_FINGERPRINT_EMULATION,
  fingerprintEmulationOf,
} from "../settings/fingerprint_targets";

const ACCEPT_LANGUAGES_PREF = "intl.accept_languages";

/** The engine preference store, as far as the pages follow it. */
export interface PagePreferences {
  userValue(name: string): unknown;
  onValuesChange(listener: (names: readonly string[]) => void): void;
}

/**
 * The permissions that Chromium grants or denies per origin, by the field that holds them and
 * their Permissions-API name. Storage access is the embedded frames' (see `applyStorageAccess`).
 */
const CHROMIUM_PERMISSIONS: readonly [keyof SitePermissions & string, string][] = [
  ["camera", "camera"],
  ["microphone", "microphone"],
  ["location", "geolocation"],
  ["notification", "notifications"],
  ["persistentStorage", "persistent-storage"],
  ["localNetworkAccess", "local-network-access"],
];
const STORAGE_ACCESS = "storage-access";

type PermissionSetting = "granted" | "denied" | "prompt";

function settingOf(status: SitePermissionStatus): PermissionSetting {
  return status === SitePermissionStatus.allowed
    ? "granted"
    : status === SitePermissionStatus.blocked
      ? "denied"
      : "prompt";
}

/** The origin of a web address; null for anything else (about:, data:, opaque origins). */
function webOriginOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The parameters of a user-agent override (the DevTools protocol's own types are not exported). */
interface UserAgentOverride {
  userAgent: string;
  platform: string;
  acceptLanguage?: string;
  userAgentMetadata?: {
    brands: { brand: string; version: string }[];
    platform: string;
    platformVersion: string;
    architecture: string;
    model: string;
    mobile: boolean;
  };
}

/** What one page has been given, so that a change is applied only where it differs. */
interface Applied {
  settings: PageSettings | null;
  desktop: boolean | null;
  initScript: string | null;
  initScriptId: string | null;
  /** The text-scale script each new document of the page runs; null: none (a factor of 1). */
  textScaleScriptId: string | null;
  thirdPartyCookiesBlocked: boolean | null;
  /** How the page keeps third-party cookies now, its site's exception included. */
  thirdPartyCookiesKept: ThirdPartyCookies;
  /** Whether the page's cookie settings are watched (from the first time they are restricted). */
  watchingRefusedCookies: boolean;
  browserContextId: string | null;
  /** The settings the request interception reads; current for the page's next request. */
  current: PageSettings | null;
  fetchEnabled: boolean;
  /** Whether the page's link prefetches fail (the engine preference "network.prefetch-next"). */
  prefetchRefused: boolean | null;
  /** The fingerprinting emulation the page has; null before the first. */
  emulation: FingerprintEmulation | null;
}

export class PageSettingsArea {
  private readonly profiles = new Map<string, SettingsFields>();
  private fields: SettingsFields = {};
  private desktop = false;
  private browserVersion: string | null = null;
  private readonly applied = new WeakMap<TabPage, Applied>();
  private browserSession: Promise<CDPSession> | null = null;

  private constructor(
    private readonly model: TabModel,
    private readonly pages: ChromiumPages,
    private readonly rules: SiteRulesArea,
    private readonly warn: (line: string) => void,
  ) {}

  static install(
    host: EngineHost,
    model: TabModel,
    pages: ChromiumPages,
    rules: SiteRulesArea,
    targets: TargetHook,
    warn: (line: string) => void,
  ): PageSettingsArea {
    const area = new PageSettingsArea(model, pages, rules, warn);
    // The page's frames and workers carry the same identity as the page (see `applyToTarget`).
    targets.onTarget((target) => area.applyToTarget(target));
    host.onInitialize((state, settings) => {
      const key = state.profilePath ?? state.engineDir;
      // A field of the start's record that Chromium cannot take is left out, with a warning; the
      // record's other fields apply, so one bad value does not undo every other setting.
      const { fields, refusals } = usableSettings(presentFields(settings));
      for (const [name, refusal] of refusals)
        warn(`The engine setting ${name} of initialize was not applied: ${refusal}`);
      area.fields = mergeSettings(area.profiles.get(key) ?? {}, fields);
      area.profiles.set(key, area.fields);
      area.profileKey = key;
      area.fieldsChanged();
      return area.applyAll();
    });
    host.implement("GeckoEngineSettingsApi", {
      updateRuntimeSettings: (settings) => area.update(settings),
      setGlobalDesktopMode: async (enabled, changed) => {
        area.desktop = enabled;
        // A changed global mode is every tab's mode again; the application asks anew for the
        // tabs whose own mode differs.
        if (changed) model.clearDesktopModes();
        await Promise.all(area.desktopListeners.map((listener) => listener(enabled)));
        await area.applyAll();
        if (changed) for (const tabId of model.tabIds()) model.reload(tabId);
      },
    });
    // Takes over the tab area's answer: here a tab's desktop mode also changes its page settings.
    host.replaceImplementation("GeckoSessionApi", {
      requestDesktopSite: (tabId, enabled) => area.requestDesktopSite(tabId, enabled),
    });
    // The settings of the page's context, as the page is made (a spare one ahead of its tab);
    // the tab's own desktop mode, once the page has a tab, where it differs from the global one.
    pages.onPageMade((page) => area.apply(page));
    pages.onPage((page) => area.applyTabMode(page));
    // A frame of the page must not be sent a cookie the control blocks (or miss one it allows)
    // because the control followed the page's own navigation a moment too late.
    pages.onBeforeLoad((page, url) => area.applyCookieControlsBeforeLoad(page, url));
    rules.onChange(() => unawaited(area.applyAll(), "applying changed site rules"));
    // The browser's session goes with it, whether it died or a shutdown closed it.
    pages.engine.onCrash(() => {
      area.browserSession = null;
    });
    pages.engine.onClose(() => {
      area.browserSession = null;
    });
    return area;
  }

  private profileKey: string | null = null;
  private readonly desktopListeners: ((desktop: boolean) => Promise<void>)[] = [];

  private readonly fieldsListeners: (() => void)[] = [];

  /** Told after the runtime settings changed (a profile's initialisation included). */
  onFieldsChange(listener: () => void): void {
    this.fieldsListeners.push(listener);
  }

  private fieldsChanged(): void {
    for (const listener of this.fieldsListeners) listener();
  }

  /** Told of each desktop-mode change before the pages get its user agent (and reload). */
  onDesktopModeChange(listener: (desktop: boolean) => Promise<void>): void {
    this.desktopListeners.push(listener);
  }

  /** The merged settings of the current profile (present fields only). */
  get current(): SettingsFields {
    return this.fields;
  }

  get desktopMode(): boolean {
    return this.desktop;
  }

  /** Whether the tab's pages get the desktop form: the tab's own mode, else the global one. */
  desktopOf(tabId: string): boolean {
    return this.model.desktopModeOf(tabId) ?? this.desktop;
  }

  private readonly tabDesktopListeners: ((page: TabPage) => Promise<void>)[] = [];

  /** Told when one tab's own desktop mode changed, before its page gets the user agent and reloads. */
  onTabDesktopModeChange(listener: (page: TabPage) => Promise<void>): void {
    this.tabDesktopListeners.push(listener);
  }

  /**
   * One tab's desktop mode: its page gets the desktop (or its default mobile) form of the user
   * agent and the viewport, then loads again. Nothing happens when the mode is already that.
   */
  private async requestDesktopSite(tabId: string | null, enabled: boolean): Promise<void> {
    const changed = this.model.setDesktopMode(tabId, enabled);
    if (changed === null) return;
    const entry = await this.pages.existing(changed)?.catch(() => null);
    if (entry) {
      await Promise.all(this.tabDesktopListeners.map((listener) => listener(entry)));
      await this.apply(entry);
    }
    this.model.reload(changed);
  }

  /** The settings the pages of `contextKey` get; the common-locale target replaces the languages. */
  pageSettings(contextKey: string): PageSettings {
    const settings = pageSettingsOf(this.fields, contextKey);
    const languages =
      fingerprintEmulationOf(settings.fingerprintTargets, null).languages ??
      acceptLanguagesOf(this.prefs?.userValue(ACCEPT_LANGUAGES_PREF));
    return languages === null ? settings : { ...settings, locales: languages };
  }

  /** What the fingerprinting targets of `settings` make the pages see on this machine. */
  private emulationOf(settings: PageSettings): FingerprintEmulation {
    return fingerprintEmulationOf(settings.fingerprintTargets, this.cores);
  }

  /**
   * The core count Chromium reports on this machine: the processors its processes may run on,
   * as this process counts them.
   */
  private readonly cores: number = availableParallelism();

  private prefs: PagePreferences | null = null;

  /**
   * Follows the engine preferences that act on pages: every context gets the languages of
   * "intl.accept_languages" while it has a user value (the application pins it to its locales), in
   * place of the runtime settings', and "network.prefetch-next" set to false makes every page's link
   * prefetches fail. A change applies to the open pages at once.
   */
  followPreferences(prefs: PagePreferences): void {
    this.prefs = prefs;
    prefs.onValuesChange((names) => {
      if (names.includes(ACCEPT_LANGUAGES_PREF) || names.includes(LINK_PREFETCH_PREF))
        unawaited(this.applyAll(), "applying the page preferences");
    });
  }

  private async update(settings: GeckoEngineSettings): Promise<void> {
    const fields = presentFields(settings);
    validateSettings(fields);
    this.fields = mergeSettings(this.fields, fields);
    if (this.profileKey !== null) this.profiles.set(this.profileKey, this.fields);
    this.fieldsChanged();
    await this.applyAll();
  }

  private async applyAll(): Promise<void> {
    const pages = await Promise.allSettled(this.pages.all());
    await Promise.all(
      pages.map((made) => (made.status === "fulfilled" ? this.apply(made.value) : Promise.resolve())),
    );
  }

  /**
   * Gives a page that has just got its tab that tab's desktop mode, and a spare page made ahead
   * of its tab the settings that changed since.
   */
  private async applyTabMode(entry: TabPage): Promise<void> {
    await this.apply(entry);
  }

  /** Gives one page what differs from what it has; a page that closed meanwhile is left alone. */
  private async apply(entry: TabPage): Promise<void> {
    let applied = this.applied.get(entry);
    if (!applied) {
      applied = {
        settings: null,
        desktop: null,
        initScript: null,
        initScriptId: null,
        textScaleScriptId: null,
        thirdPartyCookiesBlocked: null,
        thirdPartyCookiesKept: "allowed",
        watchingRefusedCookies: false,
        browserContextId: null,
        current: null,
        fetchEnabled: false,
        prefetchRefused: null,
        emulation: null,
      };
      this.applied.set(entry, applied);
      this.watchRequests(entry, applied);
    }
    const settings = this.pageSettings(entry.contextKey);
    applied.current = settings;
    try {
      await this.applySettings(entry, applied, settings);
      await this.applyCookieControls(entry, applied, entry.page.url());
      await this.applyPermissions(entry, applied);
    } catch (error) {
      if (entry.page.isClosed()) return;
      this.warn(`The engine settings could not be applied to tab ${entry.tabId}: ${errorMessageOf(error)}`);
    }
  }

  /**
   * Sends what changed. The commands go out at once and are awaited together: one session carries
   * them to the page in the order they were sent.
   */
  private async applySettings(entry: TabPage, applied: Applied, settings: PageSettings): Promise<void> {
    const { session } = entry;
    const before = applied.settings;
    const desktop = this.desktopOf(entry.tabId);
    const sent: Promise<unknown>[] = [];
    if (before?.javascriptEnabled !== settings.javascriptEnabled) {
      sent.push(session.send("Emulation.setScriptExecutionDisabled", { value: !settings.javascriptEnabled }));
    }
    if (
      before === null ||
      applied.desktop !== desktop ||
      before.userAgent !== settings.userAgent ||
      before.locales?.join(",") !== settings.locales?.join(",")
    ) {
      const override = this.userAgentOverride(settings, desktop);
      sent.push(override.then((params) => session.send("Emulation.setUserAgentOverride", params)));
      sent.push(override.then((params) => this.applyToFrames(entry, params)));
    }
    const emulation = this.emulationOf(settings);
    if (
      before?.colorScheme !== settings.colorScheme ||
      !sameMediaFeatures(applied.emulation ?? NO_FINGERPRINT_EMULATION, emulation)
    ) {
      sent.push(
        session.send("Emulation.setEmulatedMedia", { features: mediaFeaturesOf(settings, emulation) }),
      );
    }
    const send: Send = (method, params) =>
      session.send(method as "Emulation.setTimezoneOverride", params as never);
    sent.push(...emulationCommands(send, applied.emulation, emulation, this.cores));
    if (applied.emulation !== null && !sameEmulation(applied.emulation, emulation))
      sent.push(this.emulateInFrames(entry, settings, applied.emulation, emulation));
    applied.emulation = emulation;
    if (before?.globalPrivacyControl !== settings.globalPrivacyControl) {
      if (before === null) sent.push(session.send("Network.enable"));
      sent.push(
        session.send("Network.setExtraHTTPHeaders", {
          headers: settings.globalPrivacyControl ? { "Sec-GPC": "1" } : {},
        }),
      );
    }
    // A new page starts at its own sizes, which a factor of 1 keeps.
    if (before === null ? settings.fontSizeFactor !== 1 : before.fontSizeFactor !== settings.fontSizeFactor) {
      sent.push(this.scaleText(entry, applied, settings.fontSizeFactor, before !== null));
    }
    const initScript = pageScriptOf(settings, emulation, desktop);
    if (initScript !== applied.initScript) {
      const previous = applied.initScriptId;
      applied.initScript = initScript;
      applied.initScriptId = null;
      if (previous !== null) {
        sent.push(session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: previous }));
      }
      if (initScript !== "") {
        sent.push(
          session
            .send("Page.addScriptToEvaluateOnNewDocument", { source: initScript, runImmediately: true })
            .then(({ identifier }) => {
              applied.initScriptId = identifier;
            }),
        );
      }
    }
    const refusePrefetch = this.prefs !== null && linkPrefetchRefused(this.prefs);
    const fetchPatterns: {
      urlPattern?: string;
      resourceType: "Font" | "Document" | "Fetch";
      requestStage: "Request";
    }[] = [];
    if (!settings.webFontsEnabled) fetchPatterns.push({ resourceType: "Font", requestStage: "Request" });
    if (settings.httpsOnly)
      fetchPatterns.push({ urlPattern: "http://*", resourceType: "Document", requestStage: "Request" });
    // Chromium hands a link prefetch to the interception as a fetch that says its purpose.
    if (refusePrefetch) fetchPatterns.push({ resourceType: "Fetch", requestStage: "Request" });
    if (
      before === null ||
      before.webFontsEnabled !== settings.webFontsEnabled ||
      before.httpsOnly !== settings.httpsOnly ||
      applied.prefetchRefused !== refusePrefetch
    ) {
      if (fetchPatterns.length > 0) {
        sent.push(session.send("Fetch.enable", { patterns: fetchPatterns }));
        applied.fetchEnabled = true;
      } else if (applied.fetchEnabled) {
        sent.push(session.send("Fetch.disable"));
        applied.fetchEnabled = false;
      }
    }
    applied.settings = settings;
    applied.desktop = desktop;
    applied.prefetchRefused = refusePrefetch;
    await Promise.all(sent);
  }

  private async userAgentOverride(settings: PageSettings, desktop: boolean): Promise<UserAgentOverride> {
    this.browserVersion ??= (await this.pages.engine.runningBrowser()).version();
    const version = this.browserVersion;
    const major = /^(\d+)/.exec(version)?.[1] ?? "0";
    const override: UserAgentOverride = {
      userAgent: settings.userAgent ?? chromiumUserAgent(version, desktop),
      platform: platformOf(desktop),
    };
    if (settings.locales !== null && settings.locales.length > 0)
      override.acceptLanguage = settings.locales.join(",");
    if (settings.userAgent === null) {
      override.userAgentMetadata = {
        brands: [
          { brand: "Chromium", version: major },
          { brand: "Not_A Brand", version: "24" },
        ],
        platform: desktop ? "Linux" : "Android",
        platformVersion: desktop ? "" : "10.0.0",
        architecture: desktop ? "x86" : "",
        model: desktop ? "" : "K",
        mobile: !desktop,
      };
    }
    return override;
  }

  private async applyCookieControlsBeforeLoad(entry: TabPage, url: string): Promise<void> {
    const applied = this.applied.get(entry);
    if (!applied) return;
    try {
      await this.applyCookieControls(entry, applied, url);
    } catch (error) {
      if (entry.page.isClosed()) return;
      this.warn(`The cookie controls could not be set for tab ${entry.tabId}: ${errorMessageOf(error)}`);
    }
  }

  /**
   * Third-party cookies are restricted for a page unless its site is excepted from tracking
   * protection: blocked, or kept in the page's partition (Chromium refuses them, and the engine
   * stores them again under the page's site). The controls are set again when the page's main
   * frame goes to another address.
   */
  private async applyCookieControls(entry: TabPage, applied: Applied, url: string): Promise<void> {
    const kept = this.cookiesKeptAt(entry, applied, url);
    const restricted = kept !== "allowed";
    applied.thirdPartyCookiesKept = kept;
    const sent: Promise<unknown>[] = [];
    if (restricted && !applied.watchingRefusedCookies) {
      applied.watchingRefusedCookies = true;
      watchThirdPartyCookies(entry.session as unknown as CookieSession, () => applied.thirdPartyCookiesKept);
      sent.push(entry.session.send("Network.enable"));
    }
    if (applied.thirdPartyCookiesBlocked !== restricted) {
      sent.push(
        entry.session
          .send("Network.setCookieControls", { enableThirdPartyCookieRestriction: restricted })
          .then(() => {
            applied.thirdPartyCookiesBlocked = restricted;
          }),
      );
    }
    await Promise.all(sent);
  }

  /** How a page at `url` keeps third-party cookies: allowed where its site is excepted. */
  private cookiesKeptAt(entry: TabPage, applied: Applied | null, url: string): ThirdPartyCookies {
    const settings = applied?.current ?? this.pageSettings(entry.contextKey);
    return this.rules.isExcepted(url, entry.contextKey === "private")
      ? "allowed"
      : settings.thirdPartyCookies;
  }

  /**
   * Grants or denies the stored permissions of the page's mode in the page's browser context. Each
   * one is sent alone: one that Chromium refuses is logged once and the others still apply.
   */
  private async applyPermissions(entry: TabPage, applied: Applied): Promise<void> {
    const isPrivate = entry.contextKey === "private";
    const all = this.rules.allPermissions(isPrivate);
    if (all.length === 0) return;
    const browserContextId = await this.browserContextOf(entry, applied);
    const sent: Promise<void>[] = [];
    for (const permissions of all) {
      for (const [field, name] of CHROMIUM_PERMISSIONS) {
        const status = permissions[field] as SitePermissionStatus | null;
        if (status === null) continue;
        sent.push(this.setPermission(name, settingOf(status), permissions.origin, null, browserContextId));
      }
    }
    const frames = entry.page.frames().filter((frame) => frame !== entry.page.mainFrame());
    for (const frame of frames) sent.push(this.applyStorageAccess(entry, applied, frame.url()));
    await Promise.all(sent);
  }

  /**
   * Storage access is granted to a frame embedded in a site: the decision stored for the site
   * (the page's top-level origin) is given to the frame's origin, before the frame's document
   * loads and again with every change of the rules.
   */
  private async applyStorageAccess(entry: TabPage, applied: Applied, frameUrl: string): Promise<void> {
    const top = webOriginOf(entry.page.url());
    const embedded = webOriginOf(frameUrl);
    if (top === null || embedded === null || embedded === top) return;
    const status = this.rules.permissionsOf(top, entry.contextKey === "private")?.crossOriginStorageAccess;
    if (status === null || status === undefined) return;
    const browserContextId = await this.browserContextOf(entry, applied);
    await this.setPermission(STORAGE_ACCESS, settingOf(status), top, embedded, browserContextId);
  }

  private async browserContextOf(entry: TabPage, applied: Applied): Promise<string | null> {
    if (applied.browserContextId === null) {
      const { targetInfo } = await entry.session.send("Target.getTargetInfo");
      applied.browserContextId = targetInfo.browserContextId ?? null;
    }
    return applied.browserContextId;
  }

  private readonly refusedPermissions = new Set<string>();

  /** Sets one permission; a refusal is logged once per permission and reason, never thrown. */
  private async setPermission(
    name: string,
    setting: PermissionSetting,
    origin: string,
    embeddedOrigin: string | null,
    browserContextId: string | null,
  ): Promise<void> {
    try {
      const session = await this.browserCdp();
      await session.send("Browser.setPermission", {
        permission: { name: name as never },
        setting,
        origin,
        ...(embeddedOrigin !== null ? { embeddedOrigin } : {}),
        ...(browserContextId !== null ? { browserContextId } : {}),
      });
    } catch (error) {
      const reason = errorMessageOf(error)
        .replace(/^.*?Protocol error \([^)]*\): /, "")
        .split("\n")[0]!;
      const key = `${name}\n${reason}`;
      if (this.refusedPermissions.has(key)) return;
      this.refusedPermissions.add(key);
      this.warn(`The site permission ${name} could not be set in Chromium: ${reason}`);
    }
  }

  private browserCdp(): Promise<CDPSession> {
    if (this.browserSession === null) {
      const made = this.pages.engine.runningBrowser().then((browser) => browser.newBrowserCDPSession());
      this.browserSession = made;
      made.catch(() => {
        if (this.browserSession === made) this.browserSession = null;
      });
    }
    return this.browserSession;
  }

  /** Upgrades "http:" documents under HTTPS-only mode, refuses fonts when they are off and refused link prefetches. */
  private watchRequests(entry: TabPage, applied: Applied): void {
    const { session } = entry;
    session.on("Fetch.requestPaused", (event) => {
      const settings = applied.current;
      const answer = async () => {
        const refused =
          (event.resourceType === "Font" && settings?.webFontsEnabled === false) ||
          (event.resourceType === "Fetch" &&
            applied.prefetchRefused === true &&
            isPrefetch(event.request.headers));
        if (refused) {
          await session.send("Fetch.failRequest", {
            requestId: event.requestId,
            errorReason: "BlockedByClient",
          });
          return;
        }
        const upgrade =
          event.resourceType === "Document" && settings?.httpsOnly ? httpsUpgradeOf(event.request.url) : null;
        if (upgrade !== null) {
          await session.send("Fetch.fulfillRequest", {
            requestId: event.requestId,
            responseCode: 307,
            responseHeaders: [
              { name: "Location", value: upgrade },
              { name: "Non-Authoritative-Reason", value: "HttpsOnlyMode" },
            ],
            body: "",
          });
          return;
        }
        await session.send("Fetch.continueRequest", { requestId: event.requestId });
      };
      // A page that closed meanwhile has no request left to answer.
      answer().catch(() => {});
    });
    entry.page.on("request", (request) => {
      if (!request.isNavigationRequest()) return;
      if (request.frame() !== entry.page.mainFrame()) {
        unawaited(
          this.applyStorageAccess(entry, applied, request.url()).catch(() => {}),
          "setting a frame's storage access",
        );
        return;
      }
      unawaited(
        this.applyCookieControls(entry, applied, request.url()).catch(() => {}),
        "setting a page's cookie controls",
      );
    });
    // The frame's request may come before the page knows its own new address: the frame's storage
    // access is set again once it shows its document.
    entry.page.on("framenavigated", (frame) => {
      if (frame === entry.page.mainFrame()) return;
      unawaited(
        this.applyStorageAccess(entry, applied, frame.url()).catch(() => {}),
        "setting a frame's storage access",
      );
    });
  }

  /** The target id and browser context of each page, to find the tab of a frame or worker. */
  private readonly pageTargets = new WeakMap<
    TabPage,
    Promise<{ targetId: string; contextId: string | null }>
  >();
  /** The frames and dedicated workers the hook set up, by the page they are in. */
  private readonly pageChildren = new Map<string, Set<HookedTarget>>();

  private targetOf(entry: TabPage): Promise<{ targetId: string; contextId: string | null }> {
    let known = this.pageTargets.get(entry);
    if (!known) {
      known = entry.session.send("Target.getTargetInfo").then(({ targetInfo }) => ({
        targetId: targetInfo.targetId,
        contextId: targetInfo.browserContextId ?? null,
      }));
      known.catch(() => this.pageTargets.delete(entry));
      this.pageTargets.set(entry, known);
    }
    return known;
  }

  /** The tab page a target belongs to: its own page's, else any page of its browser context. */
  private async tabPageOf(target: HookedTarget): Promise<TabPage | null> {
    const entries = (await Promise.allSettled(this.pages.all()))
      .filter((made): made is PromiseFulfilledResult<TabPage> => made.status === "fulfilled")
      .map((made) => made.value);
    const known = await Promise.all(
      entries.map(async (entry) => ({ entry, ids: await this.targetOf(entry).catch(() => null) })),
    );
    if (target.pageTargetId !== null) {
      const own = known.find(({ ids }) => ids?.targetId === target.pageTargetId);
      if (own) return own.entry;
    }
    return known.find(({ ids }) => ids !== null && ids.contextId === target.browserContextId)?.entry ?? null;
  }

  /**
   * Gives a cross-site frame or a dedicated worker of a tab the tab's identity before it runs:
   * the user agent with its client hints, the platform, touch points, the page script (screen,
   * plugins, Global Privacy Control), the colour scheme and script execution. Chromium gives
   * shared and service workers no user-agent override (their requests and their navigator keep
   * the desktop build's), so they are refused, and the hook stops them before their first script.
   * A target of no tab page (the engine's own pages) is left as it is.
   */
  private async applyToTarget(target: HookedTarget): Promise<void> {
    if (target.type === "page") return;
    const entry = await this.tabPageOf(target);
    if (entry === null) return;
    if (target.type === "shared_worker" || target.type === "service_worker") {
      throw new Error("Chromium cannot give a shared or service worker the tab's user agent");
    }
    const settings = this.pageSettings(entry.contextKey);
    const emulation = this.emulationOf(settings);
    const desktop = entry.tabId === "" ? this.desktop : this.desktopOf(entry.tabId);
    const override = await this.userAgentOverride(settings, desktop);
    const pageId = (await this.targetOf(entry)).targetId;
    if (target.type === "worker") {
      // The time zone and locale of the page's process reach its workers; the navigator does not.
      await Promise.all([
        target.send("Network.setUserAgentOverride", override),
        target.send("Runtime.evaluate", { expression: workerScriptOf(override, settings, emulation) }),
      ]);
      return;
    }
    const screen = await this.screenOfPage(entry, pageId, desktop);
    // An embedded document keeps its cookies under the page's site, as the page's own requests do.
    const kept = this.cookiesKeptAt(entry, this.applied.get(entry) ?? null, entry.page.url());
    if (kept !== "allowed") watchThirdPartyCookies(target, () => kept);
    await Promise.all([
      ...(kept !== "allowed" ? [target.send("Network.enable")] : []),
      target.send("Emulation.setUserAgentOverride", override),
      ...emulationCommands(target.send, null, emulation, this.cores),
      target.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }),
      target.send("Page.enable"),
      target.send("Page.addScriptToEvaluateOnNewDocument", {
        source: `${pageScriptOf(settings, emulation, desktop, screen)}${frameCookieScriptOf(kept)}`,
        runImmediately: true,
      }),
      target.send("Emulation.setEmulatedMedia", { features: mediaFeaturesOf(settings, emulation) }),
      ...(settings.fontSizeFactor === 1 ? [] : [this.scaleFrameText(target, settings.fontSizeFactor, false)]),
      ...(settings.javascriptEnabled
        ? []
        : [target.send("Emulation.setScriptExecutionDisabled", { value: true })]),
      ...(settings.globalPrivacyControl
        ? [
            ...(kept !== "allowed" ? [] : [target.send("Network.enable")]),
            target.send("Network.setExtraHTTPHeaders", { headers: { "Sec-GPC": "1" } }),
          ]
        : []),
    ]);
    const children = this.pageChildren.get(pageId) ?? new Set();
    children.add(target);
    this.pageChildren.set(pageId, children);
    target.on("Inspector.detached", () => children.delete(target));
  }

  /**
   * The screen the page shows its documents (before the screen-size settings, which the frame's
   * script applies again), read in a world of the engine's own that the page's scripts cannot touch.
   */
  private screenOfPage(entry: TabPage, pageTargetId: string, desktop: boolean): Promise<Screen | null> {
    // Read once per document and mode of the page: its frames come in numbers.
    const key = `${desktop}\n${entry.page.url()}`;
    const known = this.screens.get(entry);
    if (known?.key === key) return known.screen;
    const screen = this.readScreen(entry, pageTargetId);
    this.screens.set(entry, { key, screen });
    return screen;
  }

  private readonly screens = new WeakMap<TabPage, { key: string; screen: Promise<Screen | null> }>();

  private async readScreen(entry: TabPage, pageTargetId: string): Promise<Screen | null> {
    try {
      const { executionContextId } = await entry.session.send("Page.createIsolatedWorld", {
        frameId: pageTargetId,
        worldName: "ostrakon-screen",
      });
      const { result } = await entry.session.send("Runtime.evaluate", {
        expression: "[screen.width, screen.height]",
        contextId: executionContextId,
        returnByValue: true,
      });
      const [width, height] = result.value as [number, number];
      return { width, height };
    } catch {
      return null;
    }
  }

  /**
   * Sends a changed fingerprinting emulation to the page's live cross-site frames (their workers
   * and later frames get it as they start; the screen script takes effect at their next document).
   */
  private async emulateInFrames(
    entry: TabPage,
    settings: PageSettings,
    before: FingerprintEmulation,
    emulation: FingerprintEmulation,
  ): Promise<void> {
    const ids = await this.targetOf(entry).catch(() => null);
    const children = ids === null ? undefined : this.pageChildren.get(ids.targetId);
    if (!children) return;
    await Promise.all(
      [...children].map((child) =>
        Promise.all([
          ...emulationCommands(child.send, before, emulation, this.cores),
          child.send("Emulation.setEmulatedMedia", { features: mediaFeaturesOf(settings, emulation) }),
        ]).catch(() => children.delete(child)),
      ),
    );
  }

  /**
   * Gives the page's documents the text scale `factor`: each new one runs the text-scale script,
   * and (once the page has shown any) its present frames, cross-site ones included, rescale at once.
   */
  private async scaleText(entry: TabPage, applied: Applied, factor: number, live: boolean): Promise<void> {
    const { session } = entry;
    const script = textScaleScriptOf(factor);
    const previous = applied.textScaleScriptId;
    applied.textScaleScriptId = null;
    const sent: Promise<unknown>[] = [];
    if (previous !== null) {
      sent.push(session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: previous }));
    }
    if (factor !== 1) {
      sent.push(
        session
          .send("Page.addScriptToEvaluateOnNewDocument", { source: script, worldName: TEXT_SCALE_WORLD })
          .then(({ identifier }) => {
            applied.textScaleScriptId = identifier;
          }),
      );
    }
    if (live) {
      const send: Send = (method, params) => session.send(method as "Page.getFrameTree", params as never);
      sent.push(
        session
          .send("Page.getFrameTree")
          .then(({ frameTree }) =>
            Promise.all(framesOf(frameTree).map((frameId) => rescaleFrame(send, frameId, script))),
          ),
      );
      const ids = await this.targetOf(entry).catch(() => null);
      const children = ids === null ? undefined : this.pageChildren.get(ids.targetId);
      for (const child of children ?? []) sent.push(this.scaleFrameText(child, factor, true));
    }
    await Promise.all(sent);
  }

  /** The text-scale script of each cross-site frame the hook set up. */
  private readonly frameTextScripts = new WeakMap<HookedTarget, string>();

  /** Gives a cross-site frame's documents the text scale `factor`, its present one too when `live`. */
  private async scaleFrameText(target: HookedTarget, factor: number, live: boolean): Promise<void> {
    const script = textScaleScriptOf(factor);
    const previous = this.frameTextScripts.get(target);
    this.frameTextScripts.delete(target);
    const sent: Promise<unknown>[] = [];
    if (previous !== undefined)
      sent.push(target.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: previous }));
    if (factor !== 1) {
      sent.push(
        target
          .send<{ identifier: string }>("Page.addScriptToEvaluateOnNewDocument", {
            source: script,
            worldName: TEXT_SCALE_WORLD,
          })
          .then(({ identifier }) => {
            this.frameTextScripts.set(target, identifier);
          }),
      );
    }
    if (live) sent.push(rescaleFrame(target.send, target.targetId, script));
    await Promise.all(sent);
  }

  /** Sends a changed user agent to the page's live frames too. */
  private async applyToFrames(entry: TabPage, override: UserAgentOverride): Promise<void> {
    const ids = await this.targetOf(entry).catch(() => null);
    if (ids === null) return;
    const children = this.pageChildren.get(ids.targetId);
    if (!children) return;
    await Promise.all(
      [...children].map((child) =>
        child.send("Emulation.setUserAgentOverride", override).catch(() => children.delete(child)),
      ),
    );
  }
}

/** What `navigator.platform` says: an Android phone's, or the desktop build's. */
function platformOf(desktop: boolean): string {
  return desktop ? "Linux x86_64" : "Linux armv8l";
}

/**
 * Chromium cannot give shared and service workers the tab's user agent, and even a worker the
 * engine stops has its script fetched with the desktop build's: pages find neither kind, as in a
 * browser without them (the engine's target hook stops any that is started even so).
 */
const NO_SHARED_OR_SERVICE_WORKERS = [
  `delete globalThis.SharedWorker;`,
  `if (globalThis.ServiceWorkerContainer) {`,
  `const refuse = () => Promise.reject(new DOMException("Service workers are not available", "SecurityError"));`,
  `Object.defineProperty(ServiceWorkerContainer.prototype, "register", { value: refuse, configurable: true, writable: true });`,
  `}`,
].join(" ");

/** Android's browser lists no plugins and no PDF viewer. */
const PLUGINS_SCRIPT = [
  `const plugins = Object.create(PluginArray.prototype, { length: { value: 0 } });`,
  `const types = Object.create(MimeTypeArray.prototype, { length: { value: 0 } });`,
  `Object.defineProperty(Navigator.prototype, "plugins", { get: () => plugins, configurable: true });`,
  `Object.defineProperty(Navigator.prototype, "mimeTypes", { get: () => types, configurable: true });`,
  `Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => false, configurable: true });`,
].join(" ");

/** The size of the screen a page's documents see, in CSS pixels. */
interface Screen {
  width: number;
  height: number;
}

/** Whether a request's headers say it is a prefetch ("Sec-Purpose: prefetch"). */
function isPrefetch(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(
    ([name, value]) => name.toLowerCase() === "sec-purpose" && value.toLowerCase().startsWith("prefetch"),
  );
}

/**
 * What a dedicated worker's navigator says beside the user agent it inherits: the platform of the
 * override, as the page's navigator says it.
 */
function workerScriptOf(
  override: UserAgentOverride,
  settings: PageSettings,
  emulation: FingerprintEmulation,
): string {
  const define = (name: string, value: unknown) =>
    `Object.defineProperty(WorkerNavigator.prototype, ${JSON.stringify(name)}, { get: () => ${JSON.stringify(value)}, configurable: true });`;
  const parts = [define("platform", override.platform)];
  if (settings.locales !== null && settings.locales.length > 0) {
    parts.push(
      `{ const languages = Object.freeze(${JSON.stringify(settings.locales)});`,
      `Object.defineProperty(WorkerNavigator.prototype, "languages", { get: () => languages, configurable: true }); }`,
      define("language", settings.locales[0]),
    );
  }
  if (emulation.hardwareConcurrency !== null)
    parts.push(define("hardwareConcurrency", emulation.hardwareConcurrency));
  return parts.join(" ");
}

type Send = (method: string, params?: object) => Promise<unknown>;

interface FrameTree {
  frame: { id: string };
  childFrames?: FrameTree[];
}

/** The ids of the frames of a page's frame tree. */
function framesOf(tree: FrameTree): string[] {
  return [tree.frame.id, ...(tree.childFrames ?? []).flatMap(framesOf)];
}

/**
 * Runs the text-scale script in the frame's present document, in the script's own world (which
 * the document's start made, or which is made now). A frame that is gone or is another process's
 * is left to its own set-up.
 */
async function rescaleFrame(send: Send, frameId: string, script: string): Promise<void> {
  try {
    const { executionContextId } = (await send("Page.createIsolatedWorld", {
      frameId,
      worldName: TEXT_SCALE_WORLD,
    })) as { executionContextId: number };
    await send("Runtime.evaluate", { expression: script, contextId: executionContextId });
  } catch {
    // Gone, or not a frame of this session.
  }
}

/**
 * Chromium holds one time zone and one locale override per renderer process: a second agent of
 * the same process (a frame of a site whose page set it already) is refused, and has the value.
 */
function withinProcessOverride(sent: Promise<unknown>): Promise<unknown> {
  return sent.catch((error: unknown) => {
    if (/override is already in effect/i.test(errorMessageOf(error))) return;
    throw error;
  });
}

/**
 * The commands that take a page or frame from the fingerprinting emulation `before` (null: a new
 * one) to `emulation`: only what differs. Chromium has no way to lift a core-count override, and
 * keeps it in the renderer process for the next page the process shows, so a page without one is
 * given Chromium's own count (`cores`) from its start.
 */
function emulationCommands(
  send: Send,
  before: FingerprintEmulation | null,
  emulation: FingerprintEmulation,
  cores: number | null,
): Promise<unknown>[] {
  const sent: Promise<unknown>[] = [];
  const from = before ?? NO_FINGERPRINT_EMULATION;
  if (from.timeZone !== emulation.timeZone) {
    sent.push(
      withinProcessOverride(send("Emulation.setTimezoneOverride", { timezoneId: emulation.timeZone ?? "" })),
    );
  }
  if (from.locale !== emulation.locale) {
    sent.push(
      withinProcessOverride(
        send("Emulation.setLocaleOverride", emulation.locale === null ? {} : { locale: emulation.locale }),
      ),
    );
  }
  const concurrency = emulation.hardwareConcurrency ?? cores;
  if (
    (before === null || before.hardwareConcurrency !== emulation.hardwareConcurrency) &&
    concurrency !== null
  ) {
    sent.push(send("Emulation.setHardwareConcurrencyOverride", { hardwareConcurrency: concurrency }));
  }
  return sent;
}

/** The media features the page's queries read: the colour scheme and the fingerprinting ones. */
function mediaFeaturesOf(
  settings: PageSettings,
  emulation: FingerprintEmulation,
): { name: string; value: string }[] {
  return [
    { name: "prefers-color-scheme", value: settings.colorScheme ?? "" },
    ...FINGERPRINT_MEDIA_FEATURES.map((name) => ({ name, value: emulation.mediaFeatures[name] ?? "" })),
  ];
}

function sameMediaFeatures(a: FingerprintEmulation, b: FingerprintEmulation): boolean {
  return FINGERPRINT_MEDIA_FEATURES.every((name) => a.mediaFeatures[name] === b.mediaFeatures[name]);
}

function sameEmulation(a: FingerprintEmulation, b: FingerprintEmulation): boolean {
  return (
    a.timeZone === b.timeZone &&
    a.locale === b.locale &&
    a.hardwareConcurrency === b.hardwareConcurrency &&
    sameMediaFeatures(a, b)
  );
}

/**
 * The script that every document of the page runs first in its main world: no plugins (as on
 * Android), the Global Privacy Control property and the screen size overrides.
 */
function pageScriptOf(
  settings: PageSettings,
  emulation: FingerprintEmulation,
  desktop: boolean,
  given: { width: number; height: number } | null = null,
): string {
  const parts: string[] = [
    PLUGINS_SCRIPT,
    NO_SHARED_OR_SERVICE_WORKERS,
    `Object.defineProperty(Navigator.prototype, "platform", { get: () => ${JSON.stringify(platformOf(desktop))}, configurable: true });`,
  ];
  if (settings.globalPrivacyControl) {
    parts.push(
      `Object.defineProperty(Navigator.prototype, "globalPrivacyControl", { get: () => true, configurable: true });`,
    );
  }
  const width = settings.screen.width ?? given?.width ?? null;
  const height = settings.screen.height ?? given?.height ?? null;
  // Window's attributes are the global object's own properties; Screen's are its prototype's.
  const getter = (on: "Screen.prototype" | "globalThis", name: string, value: string) =>
    `Object.defineProperty(${on}, ${JSON.stringify(name)}, { get: () => ${value}, configurable: true });`;
  // The screen reads as the window where the fingerprinting targets say so, else as the given
  // size; the available area is the whole screen unless it too reads as the window.
  for (const [axis, inner, value] of [
    ["width", "innerWidth", width],
    ["height", "innerHeight", height],
  ] as const) {
    const avail = axis === "width" ? "availWidth" : "availHeight";
    const screenValue = emulation.screenAsWindow ? `globalThis.${inner}` : value === null ? null : `${value}`;
    if (screenValue !== null) parts.push(getter("Screen.prototype", axis, screenValue));
    const availValue = emulation.availAsWindow ? `globalThis.${inner}` : screenValue;
    if (availValue !== null) parts.push(getter("Screen.prototype", avail, availValue));
  }
  if (emulation.colorDepth !== null) {
    for (const name of ["colorDepth", "pixelDepth"])
      parts.push(getter("Screen.prototype", name, `${emulation.colorDepth}`));
  }
  if (emulation.outerAsInner) {
    parts.push(getter("globalThis", "outerWidth", "globalThis.innerWidth"));
    parts.push(getter("globalThis", "outerHeight", "globalThis.innerHeight"));
  }
  if (emulation.windowAtOrigin) {
    for (const name of ["screenX", "screenY", "screenLeft", "screenTop"])
      parts.push(getter("globalThis", name, "0"));
  }
  return `(() => { ${parts.join(" ")} })();`;
}
