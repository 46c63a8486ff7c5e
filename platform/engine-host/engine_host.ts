// The engine host stand-in: the native side of the engine channels. It registers a handler on every
// host channel, answers each call exactly once, records the decoded calls per channel, keeps one
// sequence counter for its events and sends them through the same messenger. Tests script the
// answers per channel; engine areas register their behaviour with `implement`.
import type { StoredUrl } from "./stored_urls";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { wrapResponse } from "tessellink/codec/envelopes";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import {
  type ChannelOptions,
  type MethodSpec,
  encodeResult,
  readArguments,
} from "tessellink/messenger/channel_calls";
import { RETRY, writeTypedReply } from "tessellink/codec/typed";
import {
  type EventApiSenders,
  type AddonCollection,
  type GeckoEngineSettings,
  type HostApiHandlers,
  _ChannelCodec,
  eventApiSenders,
  hostApis,
} from "tessellink/channels/gecko";
import { type Answer, ChannelScript, type Step } from "./answers";
import { ProfileState, engineDirectory } from "./profile_state";
import { errorMessageOf } from "@ostrakon/base/common/errors";

export type HostApiName = keyof HostApiHandlers;
export type EventApiName = keyof EventApiSenders;
/** "Interface.method" of a host channel, e.g. "GeckoTabsApi.addTab". */
export type HostChannelKey = {
  [K in HostApiName]: `${K}.${keyof HostApiHandlers[K] & string}`;
}[HostApiName];

/** One call as the host decoded it. */
export interface RecordedCall {
  /** Order of arrival among all calls of this host, from 1. */
  readonly order: number;
  /** Order of arrival among the calls of its channel, from 1. */
  readonly index: number;
  readonly key: HostChannelKey;
  readonly channel: string;
  /** The declared arguments, decoded (integers as numbers, records and enum members as objects). */
  readonly args: readonly unknown[];
  /** The same arguments by their declared names. */
  readonly named: Readonly<Record<string, unknown>>;
}

export interface EngineHostOptions {
  /** The native side of the messenger pair. */
  messenger: BinaryMessenger;
  /** The directory that `initialize`'s profile path is relative to (the application-support root). */
  profilesRoot: string;
  /** Notices of the stand-in itself (e.g. a channel without behaviour); default: none. */
  log?: (line: string) => void;
  /**
   * Calls kept per channel; older ones are dropped, so a long run stays small. Default 1,000, for
   * tests; 0 keeps none (the native side), and then only a call that `waitForCall` is waiting for
   * is recorded, for that waiter.
   */
  recordLimit?: number;
  /**
   * The form in which the host's own files keep addresses (the saved tabs, the recently closed
   * list, the history); default: as they are.
   */
  storedUrl?: StoredUrl;
}

type Behaviour = (...args: never[]) => unknown;
/** A behaviour with the object it was given in, called with the decoded argument list. */
interface BoundBehaviour {
  readonly fn: Behaviour;
  readonly self: unknown;
}

/** What the host keeps per channel, found with one look-up per call. */
interface Channel {
  readonly spec: MethodSpec;
  behaviour: BoundBehaviour | null;
  script: ChannelScript | null;
  /** Calls that have arrived, counting from the host's start. */
  total: number;
}

const codec = _ChannelCodec.instance;

const BEHAVIOUR: Answer = { kind: "behaviour" };

function encodeReply(reply: readonly ChannelValue[] | null): Uint8Array | null {
  return reply === null ? null : codec.encodeMessage(reply);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}
const CHANNEL_PREFIX_LENGTH = "dev.bridge.channel.tessellink.".length;

export class EngineHost {
  private readonly channels = new Map<HostChannelKey, Channel>();
  private readonly recorded = new Map<HostChannelKey, RecordedCall[]>();
  private readonly waiters: { key: HostChannelKey; count: number; resolve: (call: RecordedCall) => void }[] =
    [];
  private readonly callListeners = new Map<HostChannelKey, ((call: RecordedCall) => void)[]>();
  private readonly senders = new Map<EventApiName, unknown>();
  private readonly reconnectHooks: (() => void)[] = [];
  private readonly initializeHooks: ((
    state: ProfileState,
    engineSettings: GeckoEngineSettings,
    addonCollection: AddonCollection | null,
  ) => Promise<void> | void)[] = [];
  private readonly initializedHooks: ((state: ProfileState) => Promise<void> | void)[] = [];
  private readonly shutdownHooks: (() => Promise<void> | void)[] = [];
  private readonly noticed = new Set<HostChannelKey>();
  private order = 0;
  private sequence = 0;
  private started = false;
  private profileState: ProfileState | null = null;

  constructor(private readonly options: EngineHostOptions) {
    for (const api of hostApis) {
      for (const method of api.methods) {
        const key = `${api.interfaceName}.${method.name}` as HostChannelKey;
        this.channels.set(key, { spec: method, behaviour: null, script: null, total: 0 });
      }
    }
    this.implement("GeckoBrowserApi", {
      initialize: (profilePath, _level, _blocking, addonCollection, _sync, _token, engineSettings) =>
        this.initializeProfile(profilePath, engineSettings, addonCollection),
    });
  }

  /** The native side of the messenger, for channels of other areas. */
  get messenger(): BinaryMessenger {
    return this.options.messenger;
  }

  /** Every host channel, as "Interface.method". */
  get channelKeys(): readonly HostChannelKey[] {
    return [...this.channels.keys()];
  }

  /** `url` as the host's own files may keep it (without the secrets the application named). */
  storedUrl(url: string): string {
    return this.options.storedUrl?.(url) ?? url;
  }

  /** The profile's state on disk; null until `initialize` has named the profile. */
  get state(): ProfileState | null {
    return this.profileState;
  }

  /** Registers a handler on every host channel. */
  start(): void {
    if (this.started) return;
    this.started = true;
    for (const [key, channel] of this.channels) {
      this.options.messenger.setMessageHandler(channel.spec.channel, (message) =>
        this.answer(key, channel, message),
      );
    }
  }

  /** Removes every handler: calls then get no reply, as from a platform that has gone. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    for (const { spec } of this.channels.values())
      this.options.messenger.setMessageHandler(spec.channel, null);
  }

  /**
   * The application process has connected again: registrations that it made (observed preferences,
   * receivers, ...) are dropped by the areas' reconnect hooks. Stored state and scripts stay.
   */
  reconnect(): void {
    for (const hook of this.reconnectHooks) hook();
  }

  /** Runs `hook` on every `reconnect`. */
  onReconnect(hook: () => void): void {
    this.reconnectHooks.push(hook);
  }

  /**
   * Runs `hook` each time `initialize` names the profile, with that profile's state, before the
   * call is answered: where an engine area loads what it keeps on disk. `engineSettings` is the
   * runtime-settings record the call carried, `addonCollection` the add-on collection it named.
   */
  onInitialize(
    hook: (
      state: ProfileState,
      engineSettings: GeckoEngineSettings,
      addonCollection: AddonCollection | null,
    ) => Promise<void> | void,
  ): void {
    this.initializeHooks.push(hook);
  }

  /**
   * Runs `hook` each time `initialize` has named the profile and every `onInitialize` hook has run,
   * before the call is answered: where the engine reopens the previous session and reports itself
   * ready.
   */
  onInitialized(hook: (state: ProfileState) => Promise<void> | void): void {
    this.initializedHooks.push(hook);
  }

  /** Runs `hook` when the engine shuts down (see `shutDown`): where an engine area saves its state. */
  onShutdown(hook: () => Promise<void> | void): void {
    this.shutdownHooks.push(hook);
  }

  /** Runs the shutdown hooks, one after another; the area that answers `shutdown` calls it. */
  async shutDown(): Promise<void> {
    for (const hook of this.shutdownHooks) await hook();
  }

  /**
   * Sets the behaviour of some methods of a host interface; a method that already has one is refused
   * (see `replaceImplementation`), and then none of the given ones is bound. A behaviour's result is encoded with the declared result type; a `ChannelException`
   * it throws becomes [code, message, details], any other failure ["error", text, null].
   */
  implement<K extends HostApiName>(api: K, methods: Partial<HostApiHandlers[K]>): void {
    this.#bind(api, methods, false);
  }

  /**
   * Sets the behaviour of methods whether or not they have one, for callers that mean to replace
   * it: an engine's area refining a generic area's answer, or a test scripting a different one.
   * `implement` refuses to replace, so two areas answering one method by accident is an error at
   * start rather than a silent winner.
   */
  replaceImplementation<K extends HostApiName>(api: K, methods: Partial<HostApiHandlers[K]>): void {
    this.#bind(api, methods, true);
  }

  #bind<K extends HostApiName>(api: K, methods: Partial<HostApiHandlers[K]>, replace: boolean): void {
    const entries = Object.entries(methods).map(([name, fn]) => {
      const key = `${api}.${name}` as HostChannelKey;
      const channel = this.channels.get(key);
      if (!channel) throw new RangeError(`No host channel ${key}`);
      if (typeof fn !== "function") throw new TypeError(`The behaviour of ${key} is not a function`);
      if (channel.behaviour && !replace) {
        throw new Error(`${key} is already implemented; a second implementation would replace it`);
      }
      return { channel, fn: fn as Behaviour };
    });
    // Checked first and bound after, so a refused call leaves every method as it was.
    for (const { channel, fn } of entries) channel.behaviour = { fn, self: methods };
  }

  /** The answers queued for one channel (see `ChannelScript`). */
  script(key: HostChannelKey): ChannelScript {
    const channel = this.channelOf(key);
    return (channel.script ??= new ChannelScript());
  }

  /** The decoded calls of one channel, oldest first; without a key, every call in arrival order. */
  calls(key?: HostChannelKey): readonly RecordedCall[] {
    if (key !== undefined) {
      this.channelOf(key);
      return [...(this.recorded.get(key) ?? [])];
    }
    return [...this.recorded.values()].flat().sort((a, b) => a.order - b.order);
  }

  /** The `count`-th call of a channel (counting from the host's start), once it has arrived. */
  waitForCall(key: HostChannelKey, count = 1): Promise<RecordedCall> {
    if (count <= this.channelOf(key).total) {
      const call = this.recorded.get(key)?.find((c) => c.index === count);
      return call
        ? Promise.resolve(call)
        : Promise.reject(new RangeError(`Call ${count} of ${key} is no longer kept`));
    }
    return new Promise((resolve) => this.waiters.push({ key, count, resolve }));
  }

  /**
   * Runs `listener` with every later call of `key` as the host decoded it, before the call is
   * answered; also when the host keeps no calls.
   */
  onCall(key: HostChannelKey, listener: (call: RecordedCall) => void): void {
    this.channelOf(key);
    const listeners = this.callListeners.get(key);
    if (listeners) listeners.push(listener);
    else this.callListeners.set(key, [listener]);
  }

  /** Forgets the recorded calls (the counters keep counting). */
  clearCalls(): void {
    this.recorded.clear();
  }

  /** The next event sequence number: one counter for every event, from 1. */
  nextSequence(): number {
    this.sequence += 1;
    return this.sequence;
  }

  /** The sender of an event interface, over the host's own messenger. */
  events<K extends EventApiName>(api: K): EventApiSenders[K] {
    let sender = this.senders.get(api) as EventApiSenders[K] | undefined;
    if (!sender) {
      const senderClass = eventApiSenders[api] as new (options: ChannelOptions) => EventApiSenders[K];
      sender = new senderClass({ binaryMessenger: this.options.messenger });
      this.senders.set(api, sender);
    }
    return sender;
  }

  private channelOf(key: HostChannelKey): Channel {
    const channel = this.channels.get(key);
    if (!channel) throw new RangeError(`No host channel ${String(key)}`);
    return channel;
  }

  /**
   * Answers one call. A call without a queued answer whose behaviour returns at once is answered
   * at once, without a turn of its own: the common case of every engine area.
   */
  private answer(
    key: HostChannelKey,
    channel: Channel,
    message: Uint8Array | null,
  ): Promise<Uint8Array | null> | Uint8Array | null {
    // A message that is not the declared argument list fails here, before any answer: the
    // messenger gives the caller no reply and reports the failure.
    const args = readArguments(codec, message, channel.spec);
    this.record(key, channel, args);
    const step: Step | null = channel.script === null ? null : channel.script.take();
    if (step === null) return this.replyOf(key, channel, BEHAVIOUR, args);
    return this.answerStep(key, channel, step, args);
  }

  private async answerStep(
    key: HostChannelKey,
    channel: Channel,
    step: Step,
    args: unknown[],
  ): Promise<Uint8Array | null> {
    let answer: Answer = step.answer;
    if (step.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, step.delayMs));
    if (step.hold) answer = (await step.hold.wait()) ?? answer;
    return this.replyOf(key, channel, answer, args);
  }

  private record(key: HostChannelKey, channel: Channel, args: unknown[]): void {
    this.order += 1;
    const index = ++channel.total;
    const limit = this.options.recordLimit ?? 1000;
    const listeners = this.callListeners.get(key);
    if (limit <= 0 && this.waiters.length === 0 && listeners === undefined) return;
    const spec = channel.spec;
    const named: Record<string, unknown> = {};
    spec.paramNames.forEach((name, i) => (named[name] = args[i]));
    const call: RecordedCall = { order: this.order, index, key, channel: spec.channel, args, named };
    if (limit > 0) {
      let list = this.recorded.get(key);
      if (!list) {
        list = [];
        this.recorded.set(key, list);
      }
      list.push(call);
      if (list.length > limit) list.shift();
    }
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i]!;
      if (waiter.key === key && waiter.count === index) {
        this.waiters.splice(i, 1);
        waiter.resolve(call);
      }
    }
    for (const listener of listeners ?? []) listener(call);
  }

  /** The encoded reply of `answer` (null for no reply): at once, or when a behaviour has settled. */
  private replyOf(
    key: HostChannelKey,
    channel: Channel,
    answer: Answer,
    args: unknown[],
  ): Uint8Array | null | Promise<Uint8Array | null> {
    const spec = channel.spec;
    switch (answer.kind) {
      case "noReply":
        return null;
      case "null":
        return encodeReply([null]);
      case "raw":
        return encodeReply(answer.reply);
      case "error":
        return encodeReply([answer.code, answer.message, answer.details]);
      case "result":
        // A scripted value that does not fit the declared result is still answered, as an error.
        return this.replyBytes(spec, answer.value);
      case "behaviour": {
        const behaviour = channel.behaviour;
        if (behaviour === null) return encodeReply(this.withoutBehaviour(key, spec));
        let outcome: unknown;
        try {
          outcome = Reflect.apply(behaviour.fn, behaviour.self, args);
        } catch (error) {
          return encodeReply(wrapResponse({ error }));
        }
        if (!isThenable(outcome)) return this.replyBytes(spec, outcome);
        return Promise.resolve(outcome).then(
          (value) => this.replyBytes(spec, value),
          (error: unknown) => encodeReply(wrapResponse({ error })),
        );
      }
    }
  }

  /** The encoded reply of a result: by the result's typed writer where it can, else generically. */
  private replyBytes(spec: MethodSpec, value: unknown): Uint8Array | null {
    const write = spec.result?.write;
    if (write !== undefined) {
      const bytes = writeTypedReply(write, value);
      if (bytes !== RETRY) return bytes as Uint8Array;
    }
    return encodeReply(this.resultOrError(spec, value));
  }

  private resultOrError(spec: MethodSpec, value: unknown): ChannelValue[] {
    try {
      return this.encodeResult(spec, value);
    } catch (error) {
      return wrapResponse({ error });
    }
  }

  private encodeResult(spec: MethodSpec, value: unknown): ChannelValue[] {
    if (spec.result === null) return [];
    return [encodeResult(spec.result.type, value, spec.channel)];
  }

  /**
   * A channel whose engine area has no behaviour yet answers the "unimplemented" error, whether or
   * not it returns a value: acknowledging an operation it did not do (a deletion of browsing data,
   * say) would report a failure as success. Logged once per channel.
   */
  private withoutBehaviour(key: HostChannelKey, spec: MethodSpec): ChannelValue[] {
    if (!this.noticed.has(key)) {
      this.noticed.add(key);
      this.options.log?.(
        `Engine host stand-in: no behaviour for ${spec.channel.slice(CHANNEL_PREFIX_LENGTH)}`,
      );
    }
    return ["unimplemented", `The engine host stand-in does not answer ${key} yet.`, null];
  }

  private async initializeProfile(
    profilePath: string,
    engineSettings: GeckoEngineSettings,
    addonCollection: AddonCollection | null,
  ): Promise<void> {
    let dir: string;
    try {
      dir = engineDirectory(this.options.profilesRoot, profilePath);
    } catch (error) {
      throw new ChannelException("invalid-profile-path", errorMessageOf(error));
    }
    const state = new ProfileState(dir, profilePath);
    this.profileState = state;
    for (const hook of this.initializeHooks) await hook(state, engineSettings, addonCollection);
    for (const hook of this.initializedHooks) await hook(state);
  }
}
