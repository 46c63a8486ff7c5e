// A scripted engine preference store for tests: names with default and user values over an
// in-process messenger pair, every call recorded, and failures or held calls on demand.
import { GeckoPref, GeckoPrefApi, GeckoStateEventsSender } from "tessellink/channels/gecko";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { type BinaryMessenger, setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";

export interface FakePref {
  default?: unknown;
  user?: unknown;
}

export type PrefCall =
  | ["get", string[]]
  | ["apply", [string, unknown][]]
  | ["reset", string[]]
  | ["start" | "stop"]
  | ["observe" | "unobserve", string];

export interface FakeEnginePrefs {
  readonly app: BinaryMessenger;
  /** The engine's end, where a test sets up the engine's other interfaces. */
  readonly platform: BinaryMessenger;
  readonly prefs: Map<string, FakePref>;
  readonly calls: PrefCall[];
  /** The next call of this kind fails with an engine error of that message. */
  failNext(kind: PrefCall[0], message: string): void;
  /** The next start of observation waits until the returned function is called. */
  holdNextStart(): () => void;
  /** The next apply waits, before it changes anything, until the returned function is called. */
  holdNextApply(): () => void;
  /** Sends the engine's preference-change event for `name` as it stands. */
  reportChange(name: string, value?: unknown): Promise<void>;
  /** The calls of one kind, in order. */
  callsOf(kind: PrefCall[0]): PrefCall[];
}

function record(name: string, pref: FakePref): GeckoPref {
  return new GeckoPref({
    name,
    value: (pref.user ?? pref.default ?? null) as ChannelValue,
    defaultValue: (pref.default ?? null) as ChannelValue,
    userValue: (pref.user ?? null) as ChannelValue,
    hasUserChangedValue: pref.user !== undefined,
  });
}

/** Sets up the fake on a new messenger pair and makes its app side the default messenger. */
export function fakeEnginePrefs(initial: Record<string, FakePref> = {}): FakeEnginePrefs {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const prefs = new Map(Object.entries(initial));
  const calls: PrefCall[] = [];
  const failures = new Map<string, string>();
  let held: Promise<void> | null = null;
  let heldApply: Promise<void> | null = null;
  const check = (kind: string) => {
    const message = failures.get(kind);
    if (message === undefined) return;
    failures.delete(kind);
    throw new ChannelException("engine-error", message, null);
  };
  const records = (names: Iterable<string>) => {
    const result = new Map<string, GeckoPref>();
    for (const name of names) {
      const pref = prefs.get(name);
      if (pref && (pref.user !== undefined || pref.default !== undefined))
        result.set(name, record(name, pref));
    }
    return result;
  };
  GeckoPrefApi.setUp(
    {
      getPrefs: (names) => {
        calls.push(["get", [...names]]);
        check("get");
        return records(names);
      },
      applyPrefs: async (map) => {
        calls.push([
          "apply",
          [...map].map(([k, v]): [string, unknown] => [k, typeof v === "bigint" ? Number(v) : v]),
        ]);
        const waiting = heldApply;
        heldApply = null;
        if (waiting) await waiting;
        check("apply");
        for (const [name, value] of map)
          prefs.set(name, { ...prefs.get(name), user: typeof value === "bigint" ? Number(value) : value });
        return records(map.keys());
      },
      resetPrefs: (names) => {
        calls.push(["reset", [...names]]);
        check("reset");
        for (const name of names) {
          const pref = prefs.get(name);
          if (pref) prefs.set(name, { default: pref.default });
        }
      },
      startObserveChanges: async () => {
        calls.push(["start"]);
        const waiting = held;
        held = null;
        if (waiting) await waiting;
        check("start");
      },
      stopObserveChanges: () => {
        calls.push(["stop"]);
        check("stop");
      },
      registerPrefForObservation: (name) => {
        calls.push(["observe", name]);
        check("observe");
      },
      unregisterPrefForObservation: (name) => {
        calls.push(["unobserve", name]);
        check("unobserve");
      },
    },
    { binaryMessenger: platform },
  );
  setDefaultBinaryMessenger(app);
  const events = new GeckoStateEventsSender({ binaryMessenger: platform });
  let sequence = 0;
  return {
    app,
    platform,
    prefs,
    calls,
    failNext: (kind, message) => void failures.set(kind, message),
    holdNextStart: () => {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
    holdNextApply: () => {
      let release!: () => void;
      heldApply = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
    reportChange: async (name, value) => {
      if (value !== undefined) prefs.set(name, { ...prefs.get(name), user: value });
      await events.onPreferenceChange(++sequence, record(name, prefs.get(name) ?? {}));
    },
    callsOf: (kind) => calls.filter((call) => call[0] === kind),
  };
}
