// App links in the engine host: there are no other apps here to hand an address to, so the host
// keeps the records. It keeps the application's newest policy (in memory and below the profile's
// engine directory, so it holds again after a restart before the application pushes it anew).
// Tests register targets (a host name handled by an app) through `registerTarget`: an address of
// such a host resolves to its app, a launch of one is recorded (no other address resolves or
// launches), and a top-level navigation to such a host follows
// its context's policy: the context's override when the policy has one for it, else the global
// mode and rules, never a mix. Within that policy a remembered rule for the link's scope ("host:"
// and its host, then "pkg:" and its app's package) decides first: "alwaysOpen" records a launch of
// the rule's app, "neverOpen" loads the page. Without a rule the mode decides: "never" loads it,
// "always" records a launch instead of loading, and "ask" holds the load and lists a prompt until
// the application answers it. A prompt carries what the host knows of the tab (private, protected
// by the policy) and what the test registered with the target (whether the choice can be
// remembered, banner or sheet, a wallet request, how long it stays pending); an expired prompt
// leaves the list and its page loads.
import type { BrowserContext, Request, Route } from "playwright-core";
import {
  AppLinkDecision,
  AppLinkPromptOwner,
  AppLinkPromptRequest,
  AppLinkResolutionResult,
  AppLinkTarget,
  AppLinksMode,
  type AppLinkPolicySnapshot,
  type EngineProtectedTargetPattern,
  type NativeAppLinkRule,
  NativeAppLinkRuleDecision,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import type { EngineHost } from "../engine_host";
import type { ProfileState } from "../profile_state";
import type { TabModel } from "../tabs/tab_model";
import type { ChromiumEngine } from "./chromium_engine";
import type { ChromiumPages, TabPage } from "./chromium_pages";
import { hostWithoutFinalDot } from "@ostrakon/base/common/local_hosts";

/** An app that handles a host's addresses. */
export interface AppLinkApp {
  readonly packageName: string;
  readonly appName?: string;
}

/** How the host asks about a registered host's links; each left out takes its default. */
export interface AppLinkPromptOptions {
  /** Whether the prompt offers to remember the choice (default true). */
  readonly canRemember?: boolean;
  /** A modal sheet rather than a banner (default false). */
  readonly isModal?: boolean;
  /** The link asks a wallet app for credentials (default false). */
  readonly isWallet?: boolean;
  /** How long the prompt stays pending (default 120,000 ms). */
  readonly expiresInMs?: number;
}

type AppLinkTargetEntry = AppLinkApp & AppLinkPromptOptions;

/** A launch the host recorded in place of loading an address. */
export interface AppLinkLaunch {
  readonly url: string;
  readonly packageName: string;
  readonly tabId: string | null;
}

interface HeldLoad {
  readonly prompt: AppLinkPromptRequest;
  readonly route: Route;
  readonly page: TabPage | null;
  /** When the prompt stops being pending (milliseconds since the epoch). */
  readonly expiresAt: number;
  readonly expiry: ReturnType<typeof setTimeout>;
}

/** How long a prompt is offered when its target does not say. */
const PROMPT_EXPIRES_MS = 120_000;
/** The state file of the policy: the channel encoding of the snapshot, as base64. */
export const APP_LINK_POLICY_STATE = "app_link_policy";
const codec = _ChannelCodec.instance;

export class AppLinkArea {
  private policy: AppLinkPolicySnapshot | null = null;
  private state: ProfileState | null = null;
  private readonly targets = new Map<string, AppLinkTargetEntry>();
  private readonly routed = new WeakSet<BrowserContext>();
  private readonly contexts = new Map<string, BrowserContext>();
  private readonly held = new Map<number, HeldLoad>();
  private readonly tabPages = new WeakMap<object, TabPage>();
  private nextRequestId = 1;
  readonly launches: AppLinkLaunch[] = [];

  static install(
    host: EngineHost,
    engine: ChromiumEngine,
    pages: ChromiumPages,
    model: TabModel,
    onEventError: (event: string, error: unknown) => void,
  ): AppLinkArea {
    return new AppLinkArea(host, engine, pages, model, onEventError);
  }

  private constructor(
    private readonly host: EngineHost,
    engine: ChromiumEngine,
    pages: ChromiumPages,
    private readonly model: TabModel,
    private readonly onEventError: (event: string, error: unknown) => void,
  ) {
    host.implement("GeckoAppLinksApi", {
      setAppLinkPolicy: (snapshot) => this.keepPolicy(snapshot),
      resolveAppLink: (url) => {
        const hostName = hostNameOf(url);
        const app = hostName === null ? undefined : this.targets.get(hostName);
        return app === undefined || hostName === null ? null : this.targetOf(url, hostName, app);
      },
      launchAppLink: (url) => {
        const hostName = hostNameOf(url);
        const app = hostName === null ? undefined : this.targets.get(hostName);
        if (app === undefined) return false;
        this.launches.push({ url, packageName: app.packageName, tabId: null });
        return true;
      },
      // Each prompt tells the time it has left from now.
      getPendingAppLinkPrompts: (owner) =>
        [...this.held.values()]
          .filter((held) => held.prompt.owner === owner)
          .map((held) => withTimeLeft(held.prompt, Math.max(0, held.expiresAt - Date.now()))),
      resolvePendingAppLink: (requestId, decision) => this.resolve(requestId, decision),
    });
    host.onInitialize((state) => this.load(state));
    engine.addContextSetup({
      made: async (contextKey, context) => {
        this.contexts.set(contextKey, context);
        context.on("close", () => {
          if (this.contexts.get(contextKey) === context) this.contexts.delete(contextKey);
        });
        if (this.targets.size > 0) await this.route(context);
      },
    });
    pages.onPage((page) => {
      this.tabPages.set(page.page, page);
      page.page.on("close", () => {
        for (const [id, held] of this.held) {
          if (held.page !== page) continue;
          clearTimeout(held.expiry);
          this.held.delete(id);
        }
      });
    });
  }

  /** The last policy the application pushed. */
  get policySnapshot(): AppLinkPolicySnapshot | null {
    return this.policy;
  }

  private async keepPolicy(snapshot: AppLinkPolicySnapshot): Promise<void> {
    this.policy = snapshot;
    await this.state?.write(
      APP_LINK_POLICY_STATE,
      Buffer.from(codec.encodeMessage([snapshot])!).toString("base64"),
    );
  }

  private async load(state: ProfileState): Promise<void> {
    this.state = state;
    const encoded = await state.read<string>(APP_LINK_POLICY_STATE);
    this.policy = null;
    if (typeof encoded !== "string") return;
    try {
      const [snapshot] = codec.decodeMessage(Buffer.from(encoded, "base64")) as [AppLinkPolicySnapshot];
      this.policy = snapshot ?? null;
    } catch {
      // A policy that no longer decodes is of no use: the application pushes its policy again.
      await state.setAside(APP_LINK_POLICY_STATE);
    }
  }

  /** Lets `app` handle the addresses of `hostName`, asking about them as `app` says (a test's doing). */
  async registerTarget(hostName: string, app: AppLinkTargetEntry): Promise<void> {
    this.targets.set(hostWithoutFinalDot(hostName), app);
    for (const context of this.contexts.values()) await this.route(context);
  }

  private async route(context: BrowserContext): Promise<void> {
    if (this.routed.has(context)) return;
    this.routed.add(context);
    await context.route("**/*", (route, request) => this.intercept(route, request));
  }

  private async intercept(route: Route, request: Request): Promise<void> {
    if (!request.isNavigationRequest()) return route.fallback();
    const frame = request.frame();
    if (frame.parentFrame() !== null) return route.fallback();
    const url = new URL(request.url());
    const hostName = hostWithoutFinalDot(url.hostname);
    const app = this.targets.get(hostName);
    if (app === undefined) return route.fallback();
    const page = this.tabPages.get(frame.page()) ?? null;
    const tab = page === null ? null : this.model.pageTab(page.tabId);
    const contextId = tab?.contextId ?? null;
    const decision = this.decide(tab?.isPrivate ? null : contextId, hostName, app);
    switch (decision.kind) {
      case "load":
        return route.fallback();
      case "launch":
        this.launches.push({
          url: request.url(),
          packageName: decision.packageName,
          tabId: page?.tabId ?? null,
        });
        if (page !== null) page.handedOff = true;
        return route.abort("aborted");
      default: {
        const requestId = this.nextRequestId++;
        const expiresInMs = app.expiresInMs ?? PROMPT_EXPIRES_MS;
        const prompt = new AppLinkPromptRequest({
          requestId,
          owner: AppLinkPromptOwner.appBrowser,
          tabId: page?.tabId ?? "",
          contextId,
          sourceUrl: frame.url() === "about:blank" ? null : frame.url(),
          isPrivate: tab?.isPrivate ?? false,
          isWallet: app.isWallet ?? false,
          isProtectedContext: this.isProtected(contextId, url),
          canRemember: app.canRemember ?? true,
          isModal: app.isModal ?? false,
          target: this.targetOf(request.url(), hostName, app),
          expiresInMs,
        });
        // An expired prompt leaves the list and its page loads as if the app were not there.
        const expiry = setTimeout(() => {
          if (this.held.get(requestId)?.route !== route) return;
          this.held.delete(requestId);
          route.fallback().catch(() => {});
        }, expiresInMs);
        this.held.set(requestId, { prompt, route, page, expiresAt: Date.now() + expiresInMs, expiry });
        this.host
          .events("GeckoAppLinkEvents")
          .onAppLinkPromptAvailable(this.host.nextSequence(), AppLinkPromptOwner.appBrowser)
          .catch((error: unknown) => this.onEventError("GeckoAppLinkEvents.onAppLinkPromptAvailable", error));
      }
    }
  }

  private async resolve(requestId: number, decision: AppLinkDecision): Promise<AppLinkResolutionResult> {
    const held = this.held.get(requestId);
    if (held === undefined)
      return new AppLinkResolutionResult({
        launched: false,
        loadedFallback: false,
        failureReason: `No app-link prompt ${requestId} is pending`,
      });
    this.held.delete(requestId);
    clearTimeout(held.expiry);
    if (decision === AppLinkDecision.open) {
      this.launches.push({
        url: held.prompt.target.url,
        packageName: held.prompt.target.packageName ?? "",
        tabId: held.page?.tabId ?? null,
      });
      if (held.page !== null) held.page.handedOff = true;
      await held.route.abort("aborted").catch(() => {});
      return new AppLinkResolutionResult({ launched: true, loadedFallback: false });
    }
    // Cancelled or dismissed: the page loads as it would have without the app.
    try {
      await held.route.fallback();
    } catch (error) {
      return new AppLinkResolutionResult({
        launched: false,
        loadedFallback: false,
        failureReason: `The page could not load: ${(error as Error).message}`,
      });
    }
    return new AppLinkResolutionResult({ launched: false, loadedFallback: true });
  }

  /**
   * Whether the policy protects a link to `url` from the context `contextId`: the context is a
   * protected or strict one, or the link matches a protected target pattern.
   */
  private isProtected(contextId: string | null, url: URL): boolean {
    const policy = this.policy;
    if (policy === null) return false;
    if (
      contextId !== null &&
      (policy.protectedContextIds.includes(contextId) || policy.strictContextIds.includes(contextId))
    )
      return true;
    return policy.protectedTargetPatterns.some((pattern) => matchesProtectedTargetPattern(pattern, url));
  }

  /**
   * What a link to `hostName` (handled by `app`) does in `contextId` (null for the default and
   * private contexts): the context's override when the policy holds one for it, else the global
   * mode and rules; within that pair a rule for the link's host, then for its app, before the mode.
   * Without a policy the host asks.
   */
  private decide(
    contextId: string | null,
    hostName: string,
    app: AppLinkApp,
  ): { kind: "load" } | { kind: "launch"; packageName: string } | { kind: "ask" } {
    const policy = this.policy;
    if (policy === null) return { kind: "ask" };
    const override = contextId === null ? undefined : policy.contextOverrides.get(contextId);
    const mode = override?.mode ?? policy.globalMode;
    const rules: ReadonlyMap<string, NativeAppLinkRule> = override?.rules ?? policy.rules;
    // A rule remembered for the host written with its final dot is the same host's.
    const rule =
      rules.get(scopeKeyOf(hostName)) ??
      rules.get(`${scopeKeyOf(hostName)}.`) ??
      rules.get(`pkg:${app.packageName}`);
    if (rule?.decision === NativeAppLinkRuleDecision.neverOpen) return { kind: "load" };
    if (rule?.decision === NativeAppLinkRuleDecision.alwaysOpen && rule.packageName)
      return { kind: "launch", packageName: rule.packageName };
    switch (mode) {
      case AppLinksMode.never:
        return { kind: "load" };
      case AppLinksMode.always:
        return { kind: "launch", packageName: app.packageName };
      default:
        return { kind: "ask" };
    }
  }

  private targetOf(url: string, hostName: string, app: AppLinkApp): AppLinkTarget {
    return new AppLinkTarget({
      url,
      appName: app.appName ?? null,
      packageName: app.packageName,
      fallbackUrl: url,
      isMarketplace: false,
      isAmbiguous: false,
      engineSupportsScheme: true,
      scopeKey: scopeKeyOf(hostName),
    });
  }
}

/** The ports an address leaves out; any other scheme counts as port 0, as the patterns do. */
const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

/**
 * Whether a link to `url` falls under `pattern`: the same scheme, the host itself (or, for a
 * pattern with subdomains, one below it), and the pattern's port when it names one. An address
 * that leaves its port out is on its scheme's default port, which is how a site's pattern names it.
 */
export function matchesProtectedTargetPattern(pattern: EngineProtectedTargetPattern, url: URL): boolean {
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (pattern.scheme.toLowerCase() !== scheme) return false;
  const port = url.port === "" ? (DEFAULT_PORTS[scheme] ?? 0) : Number(url.port);
  if (pattern.port !== null && pattern.port !== port) return false;
  const hostName = hostWithoutFinalDot(url.hostname);
  const suffix = hostWithoutFinalDot(pattern.hostOrSuffix);
  return hostName === suffix || (pattern.includeSubdomains && hostName.endsWith(`.${suffix}`));
}

/** `prompt` with `expiresInMs` set to the time it has left. */
function withTimeLeft(prompt: AppLinkPromptRequest, expiresInMs: number): AppLinkPromptRequest {
  const p = prompt;
  return new AppLinkPromptRequest({
    requestId: p.requestId,
    owner: p.owner,
    tabId: p.tabId,
    contextId: p.contextId,
    sourceUrl: p.sourceUrl,
    isPrivate: p.isPrivate,
    isWallet: p.isWallet,
    isProtectedContext: p.isProtectedContext,
    canRemember: p.canRemember,
    isModal: p.isModal,
    target: p.target,
    expiresInMs,
  });
}

/** The lower-case host name of an address; null for one that does not parse or has none. */
function hostNameOf(url: string): string | null {
  try {
    const hostName = hostWithoutFinalDot(new URL(url).hostname);
    return hostName === "" ? null : hostName;
  } catch {
    return null;
  }
}

/** The scope under which a remembered decision for links to `hostName` is kept. */
function scopeKeyOf(hostName: string): string {
  return `host:${hostName}`;
}
