// One hook on every target Chromium makes for the engine's pages: the pages themselves, their
// cross-site (out-of-process) frames, dedicated workers at any depth, shared workers and service
// workers. Each new target is attached paused on start, the areas' set-up runs on it, and only then
// does it go on: a frame loads, a worker runs its first script.
//
// The automation library routes only the sessions it made itself, so the hook holds a connection of
// its own: a blank page of the browser's default context, which no tab shows and which loads
// nothing, is given Chromium's DevTools protocol as a binding; the hook speaks the protocol through
// it, with flattened sessions auto-attached at the browser level and again below each page and
// worker.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ChromiumEngine } from "./chromium_engine";

export type HookedTargetType = "page" | "iframe" | "worker" | "shared_worker" | "service_worker";

/** A target the hook attached to; its commands and events travel on the hook's own session. */
export interface HookedTarget {
  readonly type: HookedTargetType;
  readonly targetId: string;
  /** The target's address as attached: empty for a frame whose document is still to come. */
  readonly url: string;
  readonly browserContextId: string | null;
  /** The page the target is in (its own id for a page); null for shared and service workers. */
  readonly pageTargetId: string | null;
  send<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  on(method: string, listener: (params: Record<string, unknown>) => void): void;
}

/**
 * Work done on a target before it goes on. A set-up that throws stops the target: a worker is
 * closed before its first script runs, a frame never loads.
 */
export type TargetSetup = (target: HookedTarget) => Promise<void> | void;

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  browserContextId?: string;
}

interface AttachedEvent {
  sessionId: string;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
}

interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

const HOOKED_TYPES: ReadonlySet<string> = new Set([
  "page",
  "iframe",
  "worker",
  "shared_worker",
  "service_worker",
]);

/** The browser level gives the top-level targets; the rest come from below each page and worker. */
const BROWSER_FILTER = [{ type: "page" }, { type: "shared_worker" }, { type: "service_worker" }];
const CHILD_FILTER = [{ type: "iframe" }, { type: "worker" }];

const BINDING = "ostrakonTargetHook";
const INBOX = "ostrakonTargetHookInbox";

/** How long a set-up may hold a new target before it is stopped as one that could not be set up. */
const SETUP_DEADLINE_MS = 10_000;

class Connection {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, ((params: Record<string, unknown>) => void)[]>();
  private closed = false;
  /** The messages of this turn of the event loop, sent together in one evaluation. */
  private outbox: { message: string; fail: (error: Error) => void }[] = [];

  constructor(
    private readonly session: CDPSession,
    private readonly onEvent: (message: ProtocolMessage) => void,
  ) {
    session.on("Runtime.bindingCalled", (event) => {
      if (event.name !== INBOX) return;
      let message: ProtocolMessage;
      try {
        message = JSON.parse(event.payload) as ProtocolMessage;
      } catch {
        return;
      }
      this.receive(message);
    });
  }

  private receive(message: ProtocolMessage): void {
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id);
      if (!waiter) return;
      this.waiting.delete(message.id);
      if (message.error) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result ?? {});
      return;
    }
    if (message.method === undefined) return;
    const key = `${message.sessionId ?? ""}\n${message.method}`;
    for (const listener of this.listeners.get(key) ?? []) listener(message.params ?? {});
    this.onEvent(message);
  }

  send<T>(sessionId: string | null, method: string, params: object = {}): Promise<T> {
    if (this.closed) return Promise.reject(new Error("The target hook's connection is closed"));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params, ...(sessionId !== null ? { sessionId } : {}) });
    const answer = new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (result: Record<string, unknown>) => void, reject });
      const fail = (error: Error) => {
        this.waiting.delete(id);
        reject(error);
      };
      this.outbox.push({ message, fail });
      if (this.outbox.length === 1) queueMicrotask(() => this.flush());
    });
    // A command that fails, or is cut off when the connection closes (the engine shuts down), is
    // its caller's to read; one that a set-up sent without waiting for it is no unhandled failure.
    answer.catch(() => {});
    return answer;
  }

  private flush(): void {
    const batch = this.outbox;
    this.outbox = [];
    if (batch.length === 0) return;
    const sends = batch.map(({ message }) => `b.send(${JSON.stringify(message)});`).join("");
    this.session
      .send("Runtime.evaluate", { expression: `{ const b = window.${BINDING}; ${sends} }` })
      .catch((error: unknown) => {
        const failure = error instanceof Error ? error : new Error(errorMessageOf(error));
        for (const { fail } of batch) fail(failure);
      });
  }

  on(sessionId: string, method: string, listener: (params: Record<string, unknown>) => void): void {
    const key = `${sessionId}\n${method}`;
    const list = this.listeners.get(key) ?? [];
    list.push(listener);
    this.listeners.set(key, list);
  }

  forget(sessionId: string): void {
    for (const key of [...this.listeners.keys()])
      if (key.startsWith(`${sessionId}\n`)) this.listeners.delete(key);
  }

  close(): void {
    this.closed = true;
    for (const waiter of this.waiting.values())
      waiter.reject(new Error("The target hook's connection closed"));
    this.waiting.clear();
    this.listeners.clear();
  }
}

interface SessionEntry {
  readonly target: HookedTarget;
}

export class TargetHook {
  private readonly setups: TargetSetup[] = [];
  private connection: Connection | null = null;
  private hiddenTargetId: string | null = null;
  private readonly sessions = new Map<string, SessionEntry>();
  private readonly logged = new Set<string>();

  private constructor(private readonly log: (line: string) => void) {}

  /** Hooks every target of every browser `engine` launches, from before its first page. */
  static install(engine: ChromiumEngine, log: (line: string) => void): TargetHook {
    const hook = new TargetHook(log);
    engine.onLaunch((defaultContext) => hook.connect(defaultContext));
    const drop = () => hook.disconnect();
    engine.onCrash(drop);
    engine.onClose(drop);
    return hook;
  }

  /** Runs `setup` on every target attached from now on, before the target goes on. */
  onTarget(setup: TargetSetup): void {
    this.setups.push(setup);
  }

  private disconnect(): void {
    this.connection?.close();
    this.connection = null;
    this.sessions.clear();
  }

  private async connect(defaultContext: BrowserContext): Promise<void> {
    this.disconnect();
    const page: Page = await defaultContext.newPage();
    const session = await defaultContext.newCDPSession(page);
    const browserSession = await defaultContext.browser()!.newBrowserCDPSession();
    try {
      const { targetInfo } = await session.send("Target.getTargetInfo");
      this.hiddenTargetId = targetInfo.targetId;
      await browserSession.send("Target.exposeDevToolsProtocol", {
        targetId: targetInfo.targetId,
        bindingName: BINDING,
      });
    } finally {
      await browserSession.detach().catch(() => {});
    }
    await session.send("Runtime.addBinding", { name: INBOX });
    const connection = new Connection(session, (message) => this.onEvent(message));
    await session.send("Runtime.evaluate", {
      expression: `window.${BINDING}.onmessage = (message) => window.${INBOX}(message);`,
    });
    this.connection = connection;
    await connection.send(null, "Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: BROWSER_FILTER,
    });
  }

  private onEvent(message: ProtocolMessage): void {
    if (message.method === "Target.attachedToTarget") {
      const event = message.params as unknown as AttachedEvent;
      unawaited(this.attached(message.sessionId ?? null, event), "setting up a new target");
    } else if (message.method === "Target.detachedFromTarget") {
      const sessionId = (message.params as { sessionId?: string }).sessionId;
      if (sessionId !== undefined) {
        this.sessions.delete(sessionId);
        this.connection?.forget(sessionId);
      }
    }
  }

  private async attached(parentSessionId: string | null, event: AttachedEvent): Promise<void> {
    const connection = this.connection;
    if (connection === null) return;
    const { sessionId, targetInfo } = event;
    const resume = () => connection.send(sessionId, "Runtime.runIfWaitingForDebugger").catch(() => {});
    if (!HOOKED_TYPES.has(targetInfo.type) || targetInfo.targetId === this.hiddenTargetId) {
      // Not a target of the pages (or the hook's own page): let it go on, unwatched.
      await resume();
      await connection.send(parentSessionId, "Target.detachFromTarget", { sessionId }).catch(() => {});
      return;
    }
    const type = targetInfo.type as HookedTargetType;
    const parent = parentSessionId === null ? null : (this.sessions.get(parentSessionId) ?? null);
    const target: HookedTarget = {
      type,
      targetId: targetInfo.targetId,
      url: targetInfo.url,
      browserContextId: targetInfo.browserContextId ?? parent?.target.browserContextId ?? null,
      pageTargetId: type === "page" ? targetInfo.targetId : (parent?.target.pageTargetId ?? null),
      send: <T>(method: string, params?: object) => connection.send<T>(sessionId, method, params),
      on: (method, listener) => connection.on(sessionId, method, listener),
    };
    this.sessions.set(sessionId, { target });
    try {
      await withDeadline(
        (async () => {
          // Its own frames and workers are attached paused as well, before it goes on. The
          // commands of one session run in the order sent, so the set-ups need not wait for it.
          const childFilter =
            type === "service_worker" || type === "shared_worker" ? [{ type: "worker" }] : CHILD_FILTER;
          const attaching = target.send("Target.setAutoAttach", {
            autoAttach: true,
            waitForDebuggerOnStart: true,
            flatten: true,
            filter: childFilter,
          });
          // Each set-up runs as a task of its own, so that one that throws at once still leaves
          // the others' failures to this wait rather than to nobody.
          await Promise.all([attaching, ...this.setups.map(async (setup) => setup(target))]);
        })(),
        SETUP_DEADLINE_MS,
      );
    } catch (error) {
      if (this.connection !== connection) return;
      await this.stop(target, parentSessionId, errorMessageOf(error));
      return;
    }
    await resume();
  }

  /**
   * Stops a target that could not be set up: a worker is closed while it still waits before its
   * first script; a frame's navigation is replaced by a blank document in its parent, so the
   * refused document never loads (and the page's own load is not held). Logged once per kind and
   * reason.
   */
  private async stop(target: HookedTarget, parentSessionId: string | null, reason: string): Promise<void> {
    const connection = this.connection;
    const kind = target.type === "iframe" ? "frame" : target.type.replace("_", " ");
    this.logOnce(
      `A ${kind} was stopped before it ran because the engine could not give it the tab's settings: ${reason}`,
    );
    if (connection === null || target.type === "page") return;
    try {
      if (target.type === "iframe") {
        await connection.send(parentSessionId, "Page.navigate", {
          frameId: target.targetId,
          url: "about:blank",
        });
      } else {
        await connection.send(null, "Target.closeTarget", { targetId: target.targetId });
      }
    } catch {
      // A target Chromium will not stop stays paused before it runs, which is as stopped.
    }
  }

  private logOnce(line: string): void {
    if (this.logged.has(line)) return;
    this.logged.add(line);
    this.log(line);
  }
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the set-up took longer than ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}
