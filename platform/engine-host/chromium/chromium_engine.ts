// The engine's Chromium: one headless browser per app process, driven over a pipe (no DevTools
// port that another local process could reach), with its own user-data directory below the
// profile's engine directory. Each isolation context is one browser context; the persistent ones
// get their cookies and storage back from the saved state when they are made again and save it
// after changes and at shutdown. A browser that dies is logged as an engine failure and launched
// again on the next use.
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import type { Browser, BrowserContext, BrowserContextOptions } from "playwright-core";
import type { StorageStateStore } from "./storage_state_store";
import { ContextStorage } from "./context_storage";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { readUtf8File, replaceFileDurably } from "@ostrakon/base/node/durable_file";
import { type EngineHardening, type PreferenceValues, engineHardeningOf } from "../settings/engine_hardening";

export interface EngineLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface ChromiumEngineOptions {
  /** The Chromium binary. */
  executablePath: string;
  /** Chromium's host-resolver rules (e.g. "MAP *.test 127.0.0.1"); none by default. */
  hostResolverRules?: string;
  /**
   * Tests only: the SHA-256 hashes (base64) of the public keys of the certificates a test made for
   * its own servers, which Chromium then accepts; none by default, so every certificate error
   * stays a load error.
   */
  trustedCertificateSpkis?: readonly string[];
  log: EngineLog;
  /** Whether the process runs as root, where Chromium refuses its sandbox; default: asks the process. */
  asRoot?: boolean;
}

/** Where a profile's engine keeps its files, and its saved contexts. */
export interface EngineProfile {
  /** The profile's engine directory. */
  readonly engineDir: string;
  readonly storage: StorageStateStore;
}

/** The isolation context of a tab: private tabs share one, an "iso1_…" context is the tab's own. */
export function contextKeyOf(contextId: string | null, isPrivate: boolean): string {
  if (isPrivate) return "private";
  return contextId === null || contextId === "" ? "default" : contextId;
}

/** The key prefix of the fresh private context each private custom tab gets. */
export const PRIVATE_CUSTOM_TAB_CONTEXT_PREFIX = "private_custom_";

/** Whether the context is a private one: private tabs' own, or a private custom tab's. */
export function isPrivateContext(contextKey: string): boolean {
  return contextKey === "private" || contextKey.startsWith(PRIVATE_CUSTOM_TAB_CONTEXT_PREFIX);
}

/** The key prefix of the context each add-on popup or options view gets. */
export const ADDON_PAGE_CONTEXT_PREFIX = "addon_page_";

/** Private and isolated contexts and the add-on page views' contexts never reach the disk. */
export function isPersistentContext(contextKey: string): boolean {
  return (
    !isPrivateContext(contextKey) &&
    !contextKey.startsWith("iso1_") &&
    !contextKey.startsWith(ADDON_PAGE_CONTEXT_PREFIX)
  );
}

/** The page size before the view tells its surface's size: the phone window. */
export const DEFAULT_VIEWPORT = { width: 412, height: 915 } as const;

const SAVE_DELAY_MS = 500;

const NO_PREFERENCES: PreferenceValues = { userValue: () => undefined };

/** The engine preference store, as far as the launch follows it. */
export interface LaunchPreferences extends PreferenceValues {
  onValuesChange(listener: (names: readonly string[]) => void): void;
}

/** What of `prefs` the launch reads, to tell whether a running browser has it. */
function launchPrefsKey(hardening: EngineHardening): string {
  return JSON.stringify([hardening.args, hardening.enableFeatures, hardening.profilePrefs]);
}

/** The warning about running without the sandbox is given once per process. */
let warnedSandbox = false;

/**
 * What another engine area adds to every browser context: options it is made with, and work done
 * on it before any page of it opens (both run again for the contexts of a restarted browser).
 */
export interface ContextSetup {
  options?(contextKey: string): BrowserContextOptions | Promise<BrowserContextOptions>;
  made?(contextKey: string, context: BrowserContext): Promise<void> | void;
}

interface ContextEntry {
  readonly context: Promise<BrowserContext>;
  /** The context's local storage as its saved state keeps it. */
  readonly storage: ContextStorage;
  saveTimer: NodeJS.Timeout | null;
  saving: Promise<void>;
}

/** How long after the engine's start Chromium launches at the latest when nothing needs it sooner. */
const LAUNCH_DELAY_MS = 5_000;
/** The stretch over which the process counts as idle, and the share of it it may be busy. */
const IDLE_WINDOW_MS = 300;
const IDLE_BUSY_SHARE = 0.25;

/**
 * Runs `work` once this process's event loop was busy for less than IDLE_BUSY_SHARE of an
 * IDLE_WINDOW_MS stretch, or after `latestMs`; the function returned cancels it.
 */
export function whenIdle(work: () => void, latestMs: number): () => void {
  const started = Date.now();
  let last = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(now, last).utilization;
    last = now;
    if (busy >= IDLE_BUSY_SHARE && Date.now() - started < latestMs) return;
    clearInterval(timer);
    work();
  }, IDLE_WINDOW_MS);
  timer.unref();
  return () => clearInterval(timer);
}

export class ChromiumEngine {
  private browser: Promise<Browser> | null = null;
  private profile: EngineProfile | null = null;
  private readonly contexts = new Map<string, ContextEntry>();
  private readonly crashListeners: (() => void)[] = [];
  private readonly contextSetups: ContextSetup[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private readonly launchListeners: ((defaultContext: BrowserContext) => Promise<void>)[] = [];
  private closing = false;
  private scaleFactor = 1;
  private preferences: LaunchPreferences | null = null;
  /** The launch-time preferences of the running browser. */
  private launchedWith: string | null = null;
  private readonly logged = new Set<string>();
  /** Cancels the launch that `start` arranged, until it runs. */
  private cancelLaunch: (() => void) | null = null;
  /** Told whether the next launch succeeded (see `whenRunning`). */
  private launchWaiters: ((running: boolean) => void)[] = [];
  /** The browser-wide preferences ("Local State") of the next launch, by their dotted path. */
  private localState: () => Record<string, unknown> = () => ({});

  constructor(private readonly options: ChromiumEngineOptions) {}

  /**
   * Starts the browser for `profile` (the engine's initialisation); a second call only names the
   * profile. Chromium launches after what comes next: loading the automation library holds this
   * process for a while, so the launch waits until the process has been mostly idle for a moment
   * (the start-up screens and the kiosk home, which need no page, have been served by then), at
   * most LAUNCH_DELAY_MS, unless a use of the browser comes first. Every use waits for the launch,
   * and a launch that fails is logged and tried again at the next use.
   */
  async start(profile: EngineProfile): Promise<void> {
    if (this.profile?.engineDir !== profile.engineDir) {
      await this.close();
      this.profile = profile;
    }
    this.closing = false;
    this.cancelLaunch?.();
    this.cancelLaunch = whenIdle(() => {
      this.cancelLaunch = null;
      if (this.profile === profile && !this.closing) this.ensureBrowser().catch(() => {});
    }, LAUNCH_DELAY_MS);
  }

  get isStarted(): boolean {
    return this.profile !== null;
  }

  /**
   * The pixel density of the view's surface: contexts made from now on render at it, so that the
   * page's frames come at the surface's physical size.
   */
  setDeviceScaleFactor(factor: number): void {
    if (Number.isFinite(factor) && factor > 0) this.scaleFactor = factor;
  }

  get deviceScaleFactor(): number {
    return this.scaleFactor;
  }

  /**
   * Launches Chromium with the hardening of the engine preferences (see `engineHardeningOf`).
   * Chromium reads them only when it starts: a change while it runs applies at its next start.
   */
  followPreferences(prefs: LaunchPreferences): void {
    this.preferences = prefs;
    prefs.onValuesChange(() => {
      if (this.browser === null || this.launchedWith === null) return;
      if (launchPrefsKey(engineHardeningOf(prefs)) === this.launchedWith) return;
      this.logOnce(
        "The engine preferences changed what Chromium starts with: the change applies at the engine's next start",
      );
    });
  }

  /**
   * Gives every launch these browser-wide preferences (Chromium's "Local State"), read as it
   * launches: a change while Chromium runs applies at its next start.
   */
  followLocalState(values: () => Record<string, unknown>): void {
    this.localState = values;
  }

  /** Logs `line` the first time only. */
  private logOnce(line: string): void {
    if (this.logged.has(line)) return;
    this.logged.add(line);
    this.options.log.warn(line);
  }

  /** Adds options and set-up work to every browser context made from now on. */
  addContextSetup(setup: ContextSetup): void {
    this.contextSetups.push(setup);
  }

  /** The profile's saved contexts; null before the engine started. */
  get storage(): StorageStateStore | null {
    return this.profile?.storage ?? null;
  }

  /** The browser, launched when it is not running. */
  runningBrowser(): Promise<Browser> {
    return this.ensureBrowser();
  }

  /**
   * Whether Chromium runs, once it is known: waits for the launch that `start` arranged, or that a
   * use asks for first, without launching anything itself, so that waiting keeps the launch where
   * `start` put it. False when that launch failed or the engine closed before it.
   */
  whenRunning(): Promise<boolean> {
    if (this.browser !== null) {
      return this.browser.then(
        () => true,
        () => false,
      );
    }
    return new Promise((resolve) => this.launchWaiters.push(resolve));
  }

  private tellLaunchWaiters(running: boolean): void {
    const waiters = this.launchWaiters;
    this.launchWaiters = [];
    for (const waiter of waiters) waiter(running);
  }

  /** The browser contexts that are open now (those still being made are awaited), by key. */
  async openContexts(): Promise<[string, BrowserContext][]> {
    const entries = await Promise.all(
      [...this.contexts].map(async ([key, entry]): Promise<[string, BrowserContext] | null> => {
        try {
          return [key, await entry.context];
        } catch {
          return null;
        }
      }),
    );
    return entries.filter((e): e is [string, BrowserContext] => e !== null);
  }

  /** The open browser context of `contextKey`, if it has one. */
  openContext(contextKey: string): Promise<BrowserContext> | null {
    return this.contexts.get(contextKey)?.context ?? null;
  }

  /**
   * Whether `browser` is the running browser and still answers: a page's close event comes
   * before the browser's own end when Chromium dies, so only an answer tells that the page closed
   * by itself.
   */
  async answers(browser: Browser | null): Promise<boolean> {
    const running = this.browser;
    if (browser === null || running === null || (await running.catch(() => null)) !== browser) return false;
    try {
      const session = await browser.newBrowserCDPSession();
      await session.send("Browser.getVersion");
      await session.detach().catch(() => {});
      return true;
    } catch {
      return false;
    }
  }

  /** Told when the browser died; its pages are gone. */
  onCrash(listener: () => void): void {
    this.crashListeners.push(listener);
  }

  /**
   * Run on each launched browser before any use of it: `defaultContext` is the browser's own
   * context, which holds no tab. A listener that fails fails the launch.
   */
  onLaunch(listener: (defaultContext: BrowserContext) => Promise<void>): void {
    this.launchListeners.push(listener);
  }

  /** Told when the browser was closed (the engine's shutdown); its pages are gone. */
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  /** The browser context of `contextKey`, made (with its saved state) on first use. */
  context(contextKey: string): Promise<BrowserContext> {
    const existing = this.contexts.get(contextKey);
    if (existing) return existing.context;
    const storage = new ContextStorage();
    const entry: ContextEntry = {
      context: this.makeContext(contextKey, storage),
      storage,
      saveTimer: null,
      saving: Promise.resolve(),
    };
    this.contexts.set(contextKey, entry);
    entry.context.catch(() => {
      if (this.contexts.get(contextKey) === entry) this.contexts.delete(contextKey);
    });
    return entry.context;
  }

  /** Closes a context that never reaches the disk and forgets it; the next use makes a new one. */
  async closeContext(contextKey: string): Promise<void> {
    if (isPersistentContext(contextKey)) throw new RangeError(`The context ${contextKey} is persistent`);
    await this.discardContext(contextKey);
  }

  /**
   * Closes any context and forgets it without saving it; the next use makes a new one from what
   * its stored state holds then.
   */
  async discardContext(contextKey: string): Promise<void> {
    const entry = this.contexts.get(contextKey);
    if (!entry) return;
    this.contexts.delete(contextKey);
    if (entry.saveTimer !== null) clearTimeout(entry.saveTimer);
    const context = await entry.context.catch(() => null);
    await context?.close().catch(() => {});
  }

  /**
   * The origins of the open context of `contextKey` that may keep local storage: those its
   * documents came from, and those its saved state brought back.
   */
  storedOrigins(contextKey: string): string[] {
    return this.contexts.get(contextKey)?.storage.origins() ?? [];
  }

  /** The storage of `origins` in the context of `contextKey` was cleared: the next save reads it again. */
  storageCleared(contextKey: string, origins: Iterable<string>): void {
    this.contexts.get(contextKey)?.storage.changed(origins);
  }

  /** A persistent context changed (a load finished): its state is saved shortly. */
  contextChanged(contextKey: string): void {
    const entry = this.contexts.get(contextKey);
    if (!entry || !isPersistentContext(contextKey) || entry.saveTimer !== null) return;
    entry.saveTimer = setTimeout(() => {
      entry.saveTimer = null;
      unawaited(this.save(contextKey, entry), "saving a context's storage");
    }, SAVE_DELAY_MS);
    entry.saveTimer.unref();
  }

  /** Saves every persistent context now. */
  async saveAll(): Promise<void> {
    await Promise.all(
      [...this.contexts].map(([key, entry]) => {
        if (entry.saveTimer !== null) clearTimeout(entry.saveTimer);
        entry.saveTimer = null;
        return isPersistentContext(key) ? this.save(key, entry) : Promise.resolve();
      }),
    );
  }

  /** Saves the persistent contexts and closes the browser (the engine's shutdown). */
  /** Forgets every context with its pending save. */
  private dropContexts(): void {
    for (const entry of this.contexts.values()) if (entry.saveTimer !== null) clearTimeout(entry.saveTimer);
    this.contexts.clear();
  }

  async close(): Promise<void> {
    this.cancelLaunch?.();
    this.cancelLaunch = null;
    if (this.browser === null) {
      // A launch that was still to come does not come now.
      this.tellLaunchWaiters(false);
      return;
    }
    await this.saveAll();
    this.closing = true;
    const browser = this.browser;
    this.browser = null;
    // A load that finished while the contexts were saved may have asked for one more save.
    this.dropContexts();
    for (const listener of this.closeListeners) listener();
    try {
      await (await browser).close();
    } catch {
      // A browser that never started or already died has nothing to close.
    }
  }

  private save(contextKey: string, entry: ContextEntry): Promise<void> {
    const profile = this.profile;
    if (profile === null) return Promise.resolve();
    entry.saving = entry.saving.then(async () => {
      // A context that never opened holds nothing to save: what it saved last stays, and its
      // opening told whoever asked for it why it failed.
      const context = await entry.context.catch(() => null);
      if (context === null) return;
      try {
        await profile.storage.save(contextKey, await entry.storage.read(context));
      } catch (error) {
        // A context whose browser died or was closed meanwhile has nothing left to save: what it
        // saved last stays.
        if (!(await this.answers(context.browser()))) return;
        this.options.log.error(`The engine could not save a context's storage: ${errorMessageOf(error)}`);
      }
    });
    return entry.saving;
  }

  private async makeContext(contextKey: string, storage: ContextStorage): Promise<BrowserContext> {
    const browser = await this.ensureBrowser();
    const saved = isPersistentContext(contextKey) ? await this.profile?.storage.load(contextKey) : null;
    storage.restore(saved ?? null);
    let extra: BrowserContextOptions = {};
    for (const setup of this.contextSetups) extra = { ...extra, ...(await setup.options?.(contextKey)) };
    const context = await browser.newContext({
      ...extra,
      viewport: DEFAULT_VIEWPORT,
      deviceScaleFactor: this.scaleFactor,
      ...(saved ? { storageState: saved as never } : {}),
    });
    try {
      for (const setup of this.contextSetups) await setup.made?.(contextKey, context);
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
    // Followed from here on: the set-ups' own loads (the forwarder's log-in) are no site's. Every
    // context is followed, persistent or not: a deletion clears the storage of the origins seen.
    storage.follow(context);
    return context;
  }

  private ensureBrowser(): Promise<Browser> {
    const profile = this.profile;
    if (profile === null) return Promise.reject(new Error("The engine has not been initialized"));
    if (this.browser) return this.browser;
    const launching = this.launch(profile);
    this.browser = launching;
    launching.then(
      (browser) =>
        browser.on("disconnected", () => {
          if (this.browser !== launching || this.closing) return;
          this.browser = null;
          // The contexts died with it: what they saved last stays, and nothing is saved of them now.
          this.dropContexts();
          this.options.log.error(
            "Engine failure: Chromium ended unexpectedly; it starts again on the next tab operation",
          );
          for (const listener of this.crashListeners) listener();
        }),
      (error: unknown) => {
        if (this.browser === launching) this.browser = null;
        this.options.log.error(`Engine failure: Chromium could not start: ${errorMessageOf(error)}`);
      },
    );
    launching.then(
      () => this.tellLaunchWaiters(true),
      () => this.tellLaunchWaiters(false),
    );
    return launching;
  }

  private async launch(profile: EngineProfile): Promise<Browser> {
    const asRoot = this.options.asRoot ?? process.getuid?.() === 0;
    if (asRoot && !warnedSandbox) {
      warnedSandbox = true;
      this.options.log.warn(
        "The engine runs as root, where Chromium refuses its sandbox: it runs without it",
      );
    }
    const hardening = engineHardeningOf(this.preferences ?? NO_PREFERENCES);
    for (const { name, reason } of hardening.refused)
      this.logOnce(`The engine preference ${name} is not applied: ${reason}`);
    // A persistent launch gives the browser its own user-data directory; the tabs' contexts are
    // made apart from its default one, so nothing of theirs is written there.
    const dataDir = join(profile.engineDir, "chromium");
    await writePrefsFile(join(dataDir, "Default", "Preferences"), chromiumProfilePrefs(hardening));
    await writePrefsFile(join(dataDir, "Local State"), this.localState());
    const args = [
      ...chromiumLaunchArgs(this.options, hardening),
      ...(asRoot ? ["--no-sandbox"] : []),
      `--user-data-dir=${dataDir}`,
      "--remote-debugging-pipe",
      "about:blank",
    ];
    this.launchedWith = launchPrefsKey(hardening);
    // The automation library is loaded with the first launch, beside the start, not before it.
    const { chromium } = await import("playwright-core");
    const defaultContext = await chromium.launchPersistentContext(dataDir, {
      executablePath: this.options.executablePath,
      headless: true,
      chromiumSandbox: !asRoot,
      // Every switch is the engine's own (above): none of the automation library's test defaults.
      ignoreDefaultArgs: true,
      args,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const browser = defaultContext.browser();
    if (browser === null) {
      await defaultContext.close();
      throw new Error("Chromium started without a browser handle");
    }
    try {
      for (const listener of this.launchListeners) await listener(defaultContext);
    } catch (error) {
      await browser.close().catch(() => {});
      throw error;
    }
    return browser;
  }
}

const SPKI_HASH = /^[A-Za-z0-9+/]{43}=$/;

/**
 * The trusted public-key hashes of a test's setting (comma-separated SHA-256 hashes in base64);
 * anything else in it fails, so a mistyped setting never widens what is trusted.
 */
export function parseTrustedSpkis(text: string | undefined): string[] {
  if (text === undefined || text.trim() === "") return [];
  const hashes = text.split(",").map((part) => part.trim());
  for (const hash of hashes) {
    if (!SPKI_HASH.test(hash)) {
      throw new Error(
        `A trusted certificate must be named by its public key's SHA-256 hash in base64: ${hash}`,
      );
    }
  }
  return hashes;
}

/**
 * Chromium features switched off: services that call home (autofill server queries, optimisation
 * hints and models, network time, translation, safe-browsing lookups, search preconnections and the
 * media router's discovery), and the automation library's needs (its interception through CORS
 * redirects, the paint holding its screenshots wait for, and HTTPS upgrades, which the HTTPS-only
 * setting does here).
 */
const DISABLED_FEATURES = [
  "AutofillServerCommunication",
  "OptimizationHints",
  "OptimizationHintsFetching",
  "OptimizationGuideModelDownloading",
  "OptimizationTargetPrediction",
  "NetworkTimeServiceQuerying",
  "Translate",
  "SafeBrowsingRealTimeUrlLookups",
  "PreconnectToSearch",
  "AimEnabled",
  "MediaRouter",
  "DialMediaRouteProvider",
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "PaintHolding",
  "LensOverlay",
];

/** Chromium features switched on: the screenshots the engine view takes, no account lookups. */
const ENABLED_FEATURES = ["CDPScreenshotNewSurface", "SkipListAccountsWithoutGaiaCookies"];

/**
 * The engine Chromium's switches: a browser with popup blocking, storage partitioning, IPC flooding
 * protection, the hang monitor and the re-post prompt as Chromium has them, that does not tell pages
 * it is automated and asks no outside service anything; then the hardening preferences' switches,
 * and host-resolver rules and trusted test keys only when set. The automation library's own
 * defaults (made for test runs) are not used.
 */
export function chromiumLaunchArgs(
  options: Pick<ChromiumEngineOptions, "hostResolverRules" | "trustedCertificateSpkis">,
  hardening: Pick<EngineHardening, "args" | "enableFeatures"> = { args: [], enableFeatures: [] },
): string[] {
  const args = [
    "--headless",
    "--hide-scrollbars",
    "--mute-audio",
    // A touch screen: no hover, a coarse pointer.
    "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
    "--disable-blink-features=AutomationControlled",
    // No call home: background requests, component and field-trial downloads, crash reports,
    // metrics uploads (recorded, never sent), domain reliability reports, client-side phishing
    // models and sync.
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-field-trial-config",
    "--disable-breakpad",
    "--metrics-recording-only",
    "--disable-domain-reliability",
    "--disable-client-side-phishing-detection",
    "--safebrowsing-disable-auto-update",
    "--disable-sync",
    // Marks the device as one without the on-device model library, so no model is downloaded.
    "--optimization-guide-performance-class=8",
    // Two services that ask their servers even so (components installed on demand, and the
    // signed-in accounts of a Google sign-in this engine never offers) are given a closed port
    // on this machine as their server.
    "--component-updater=url-source=http://127.0.0.1:1/",
    "--gaia-url=http://127.0.0.1:1/",
    `--disable-features=${DISABLED_FEATURES.join(",")}`,
    `--enable-features=${[...ENABLED_FEATURES, ...hardening.enableFeatures].join(",")}`,
    // A browser of its own: no first-run or default-browser questions, no bundled apps or
    // extensions, passwords in the profile rather than a desktop keyring.
    "--no-first-run",
    "--no-default-browser-check",
    "--no-service-autorun",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-component-extensions-with-background-pages",
    "--disable-search-engine-choice-screen",
    "--password-store=basic",
    // The engine view shows pages that headless Chromium would count as hidden: they keep
    // rendering and their timers run.
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    "--disable-renderer-backgrounding",
    // The page's own navigations are followed over the DevTools protocol, history included.
    "--disable-back-forward-cache",
    "--disable-dev-shm-usage",
    "--force-color-profile=srgb",
    "--enable-unsafe-swiftshader",
    ...hardening.args,
  ];
  if (options.hostResolverRules) args.push(`--host-resolver-rules=${options.hostResolverRules}`);
  const spkis = options.trustedCertificateSpkis ?? [];
  if (spkis.length > 0) {
    // Chromium accepts a certificate error only for a chain holding one of these keys.
    args.push(`--ignore-certificate-errors-spki-list=${spkis.join(",")}`);
  }
  return args;
}

/** The WebRTC policy of every context: no UDP that does not go through the proxy. */
export const WEBRTC_IP_HANDLING_POLICY = "disable_non_proxied_udp";

/**
 * The Chromium profile's own preferences: cookie controls left to the pages (see below), no
 * safe-browsing, translation, spelling, autofill, password-service, search-suggestion or
 * error-page-suggestion requests, and the hardening preferences' profile values.
 */
export function chromiumProfilePrefs(
  hardening: Pick<EngineHardening, "profilePrefs">,
): Record<string, unknown> {
  return {
    "profile.cookie_controls_mode": 0,
    "signin.allowed": false,
    "safebrowsing.enabled": false,
    "safebrowsing.enhanced": false,
    "safebrowsing.scout_reporting_enabled": false,
    "translate.enabled": false,
    "browser.enable_spellchecking": false,
    "spellcheck.dictionaries": [],
    "spellcheck.use_spelling_service": false,
    "autofill.enabled": false,
    "autofill.profile_enabled": false,
    "autofill.credit_card_enabled": false,
    credentials_enable_service: false,
    "profile.password_manager_leak_detection": false,
    "search.suggest_enabled": false,
    "alternate_error_pages.enabled": false,
    "url_keyed_anonymized_data_collection.enabled": false,
    "net.network_prediction_options": 0,
    ...hardening.profilePrefs,
    // WebRTC sends no UDP past the forwarder and gathers no local addresses, in every context:
    // Chromium holds this policy per browser profile only, not per context, so the contexts routed
    // through a proxy or Tor and the private tabs cannot have it alone. Direct contexts then use
    // WebRTC over TCP (through the forwarder) only.
    "webrtc.ip_handling_policy": WEBRTC_IP_HANDLING_POLICY,
  };
}

/**
 * Writes `values` (by dotted path) into a preferences file of Chromium's (the profile's
 * "Preferences", the browser's "Local State") before the launch, keeping everything else Chromium
 * stored there; the file is left alone when it holds them already.
 *
 * The tabs' contexts are off-the-record ones, where Chromium blocks third-party cookies by default
 * and the page's cookie controls can only add blocking, never lift it. The browser profile's own
 * cookie-controls mode is set to "off" here, so that the per-page controls (blocking under the
 * tracking-protection policy, lifted for an excepted site) decide alone.
 */
async function writePrefsFile(file: string, values: Record<string, unknown>): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  let prefs: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(await readUtf8File(file));
    if (isJsonObject(read)) prefs = read;
  } catch {
    // Missing or unreadable: Chromium's defaults with the values below.
  }
  let changed = false;
  for (const [path, value] of Object.entries(values)) {
    const names = path.split(".");
    let node = prefs;
    for (const name of names.slice(0, -1)) {
      const next = node[name];
      node = isJsonObject(next) ? next : (node[name] = {});
    }
    const last = names.at(-1)!;
    if (JSON.stringify(node[last]) === JSON.stringify(value)) continue;
    node[last] = value;
    changed = true;
  }
  if (changed) await replaceFileDurably(file, JSON.stringify(prefs));
}
