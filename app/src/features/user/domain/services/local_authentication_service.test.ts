/*
 * Tests how LocalAuthenticationService caches unlocks, shares them with the host and turns
 * platform prompts into results. Most cases pair a scripted device prompt with a host double that
 * records its calls, while the overlap and channel failure cases use small hand-written devices.
 * Time comes from a variable the tests move forward, so expiry needs no waiting. Sharing with the
 * host is not awaited by the service's callers, so tests let a timer turn pass before they look at
 * the recorded calls.
 */
import { ChannelException, MethodChannel } from "tessellink";
import { type SharedUnlockMode } from "tessellink/channels/startup";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { beforeEach, describe, expect, it } from "vitest";
import {
  DEVICE_AUTH_ERROR_KINDS,
  DEVICE_AUTHENTICATION_CHANNEL,
  type DeviceAuthErrorKind,
  PlatformDeviceAuthentication,
} from "#core/platform/device_authentication";
import { Duration } from "#utils/duration";
import { loggerMemory } from "#utils/logger";
import { AuthSettings, AutoLockMode, ProfileLockMethod } from "../entities/profile";
import { DeviceAuthDeclined, DeviceAuthFailed, DeviceAuthPassed } from "../entities/device_auth_result";
import { LocalAuthenticationService, profileAccessAuthKey } from "./local_authentication_service";

const P = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
/**
 * The host calls expected below carry P, not this key, so the service has to get the profile id
 * back out of it.
 */
const KEY = profileAccessAuthKey(P);

function settings(mode: AutoLockMode, timeoutSeconds = 300, lockMethod = ProfileLockMethod.device) {
  return new AuthSettings({
    lockMethod,
    autoLockMode: mode,
    timeout: Duration.of({ seconds: timeoutSeconds }),
  });
}

/** The platform prompt behind a real channel: each prompt takes the next scripted answer. */
function platform() {
  // Answers are taken from the front. A boolean or promise is the prompt's result, an error kind
  // makes the prompt fail with that code, and an empty list answers false, which counts as
  // declined.
  const answers: (boolean | DeviceAuthErrorKind | Promise<boolean>)[] = [];
  const prompts: unknown[] = [];
  const { app, platform: native } = createInProcessMessengerPair({ onHandlerError: () => {} });
  new MethodChannel(DEVICE_AUTHENTICATION_CHANNEL, native).setMethodCallHandler(async (call) => {
    if (call.method !== "authenticate") return null;
    // The arguments arrive as a Map. A plain object lets the tests compare them with a literal.
    prompts.push(Object.fromEntries(call.args as Map<string, unknown>));
    const answer = answers.shift() ?? false;
    if (typeof answer === "string") throw new ChannelException(answer, "scripted");
    return answer;
  });
  return { answers, prompts, device: new PlatformDeviceAuthentication(app) };
}

function host() {
  const calls: unknown[][] = [];
  let failure: Error | null = null;
  return {
    calls,
    // The failure stays set for all later calls. The call is recorded before it is thrown, so a
    // failed call still shows up in the list.
    failWith: (error: Error) => (failure = error),
    service: {
      recordSharedProfileUnlock: async (
        id: string,
        age: Duration,
        mode: SharedUnlockMode,
        timeout: Duration,
      ) => {
        calls.push(["record", id, age.inMilliseconds, mode.name, timeout.inMilliseconds]);
        if (failure) throw failure;
      },
      clearSharedProfileUnlock: async (id: string) => {
        calls.push(["clear", id]);
        if (failure) throw failure;
      },
    },
  };
}

let now: number;
/**
 * Reads the variable at each call, so adding to now ages unlocks that are already remembered.
 */
const clock = () => now;
/**
 * A zero timer fires after the queued promise callbacks have run, which gives unawaited host calls
 * time to finish or fail.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const logged = () => loggerMemory.entries().map((e) => `${e.event.level} ${String(e.event.message)}`);

beforeEach(() => {
  now = 1_000_000;
  loggerMemory.clear();
});

describe("the unlock cache", () => {
  // The limit itself is already expired: with 300 s, an unlock holds at 299,000 ms and is gone at
  // 300,000 ms. Startup and background unlocks ignore the timeout, so 10 ** 9 ms against 60 s
  // changes nothing.
  it.each([
    [AutoLockMode.timeout, 300, 299_000, true],
    [AutoLockMode.timeout, 300, 300_000, false],
    [AutoLockMode.timeout, 60, 59_000, true],
    [AutoLockMode.timeout, 60, 60_000, false],
    [AutoLockMode.startup, 60, 10 ** 9, true],
    [AutoLockMode.background, 60, 10 ** 9, true],
  ])("holds a %s unlock with a %i s timeout after %i ms: %s", (mode, timeout, elapsed, cached) => {
    const auth = new LocalAuthenticationService(platform().device, host().service, clock);
    auth.remember(KEY, settings(mode, timeout));
    now += elapsed;
    expect(auth.isCached(KEY)).toBe(cached);
  });

  it("drops background unlocks on hidden, paused and detached only", () => {
    const auth = new LocalAuthenticationService(platform().device, host().service, clock);
    const keys = { background: "a", timeout: "b", startup: "c" } as const;
    const rememberAll = () => {
      auth.remember(keys.background, settings(AutoLockMode.background));
      auth.remember(keys.timeout, settings(AutoLockMode.timeout));
      auth.remember(keys.startup, settings(AutoLockMode.startup));
    };
    const cached = () => Object.values(keys).map((k) => auth.isCached(k));
    rememberAll();
    auth._onLifecycleChanged("inactive");
    auth._onLifecycleChanged("resumed");
    expect([cached(), auth.backgroundEpoch]).toEqual([[true, true, true], 0]);
    for (const [i, state] of (["hidden", "paused", "detached"] as const).entries()) {
      // Remembered again in every round, because the state before has dropped the background
      // unlock. The epoch rises by one per state, giving 1, 2 and 3.
      rememberAll();
      auth._onLifecycleChanged(state);
      expect([cached(), auth.backgroundEpoch]).toEqual([[false, true, true], i + 1]);
    }
  });

  it("shares profile unlocks with the host by their mode, and nothing else", async () => {
    const h = host();
    const auth = new LocalAuthenticationService(platform().device, h.service, clock);
    // An unlock time 5 s in the past reaches the host as an age of 5,000 ms, not as a point in
    // time.
    auth.remember(KEY, settings(AutoLockMode.timeout, 300), { unlockedAt: now - 5_000 });
    auth.remember(KEY, settings(AutoLockMode.startup, 60));
    auth.remember(KEY, settings(AutoLockMode.background));
    // The lock method outweighs the mode here: a startup unlock would be recorded, but with the
    // method none the host is told to clear.
    auth.remember(KEY, settings(AutoLockMode.startup, 60, ProfileLockMethod.none));
    auth.forget(KEY);
    auth.remember("other_key", settings(AutoLockMode.startup));
    // Sharing the prefix is not enough: neither this key nor the one before it adds a host call.
    auth.remember("profile_access:x", settings(AutoLockMode.startup));
    await settle();
    expect(h.calls).toEqual([
      ["record", P, 5_000, "timeout", 300_000],
      ["record", P, 0, "startup", 60_000],
      ["clear", P],
      ["clear", P],
      ["clear", P],
    ]);

    // A failing host costs only a warning. The unlock stays cached locally, and remember itself
    // does not throw.
    h.failWith(new Error("host gone"));
    auth.remember(KEY, settings(AutoLockMode.startup));
    await settle();
    expect(logged()).toEqual(["warning Could not share a profile unlock with external windows"]);
    expect(auth.isCached(KEY)).toBe(true);
  });
});

describe("authenticate", () => {
  it("passes a valid cached unlock without a prompt and moves its time to now", async () => {
    const p = platform();
    const h = host();
    const auth = new LocalAuthenticationService(p.device, h.service, clock);
    auth.remember(KEY, settings(AutoLockMode.timeout, 60));
    now += 50_000;
    const result = await auth.authenticate(KEY, "Unlock", "Confirm", { useAuthCache: true });
    expect(result).toEqual(new DeviceAuthPassed());
    expect(p.prompts).toEqual([]);
    // Now 100 s after the first unlock, beyond the 60 s limit, but only 50 s after the cached
    // pass. The unlock holds only because that pass renewed its time, which is also why the host
    // last sees an age of 0.
    now += 50_000;
    expect(auth.isCached(KEY)).toBe(true);
    await settle();
    expect(h.calls.at(-1)).toEqual(["record", P, 0, "timeout", 60_000]);
  });

  it("asks the platform with the caller's texts and remembers what passed", async () => {
    const p = platform();
    const auth = new LocalAuthenticationService(p.device, host().service, clock);
    // The first prompt passes and the second is declined. Only the pass is remembered, under its
    // own key and those of alsoRemember; the declined key stays out of the cache although settings
    // were given.
    p.answers.push(true, false);
    const extra = new Map([["profile_access::pending", settings(AutoLockMode.startup)]]);
    const passed = await auth.authenticate(KEY, "Open Work", "Confirm it's you", {
      settings: settings(AutoLockMode.startup),
      alsoRemember: extra,
    });
    expect(passed).toEqual(new DeviceAuthPassed());
    expect(p.prompts).toEqual([
      {
        reason: "Open Work",
        title: "Confirm it's you",
        biometricOnly: false,
        sensitiveTransaction: true,
        keepAcrossBackground: false,
      },
    ]);
    expect([auth.isCached(KEY), auth.isCached("profile_access::pending")]).toEqual([true, true]);
    expect(await auth.authenticate("k", "r", "t", { settings: settings(AutoLockMode.startup) })).toEqual(
      new DeviceAuthDeclined(),
    );
    expect(auth.isCached("k")).toBe(false);
    expect(logged()).toEqual([]);
  });

  it("maps every error kind of the platform, logging only failures", async () => {
    const p = platform();
    const auth = new LocalAuthenticationService(p.device, host().service, clock);
    const results: Record<string, string> = {};
    // The whole map is compared, so a kind added to the list fails this test until its result is
    // written down here.
    for (const kind of DEVICE_AUTH_ERROR_KINDS) {
      p.answers.push(kind);
      const result = await auth.authenticate(KEY, "r", "t");
      results[kind] = result instanceof DeviceAuthFailed ? result.failure : result.kind;
    }
    expect(results).toEqual({
      noDeviceCredential: "noScreenLock",
      noBiometricsEnrolled: "noScreenLock",
      noBiometricHardware: "noScreenLock",
      temporaryLockout: "lockedOut",
      biometricLockout: "lockedOut",
      hardwareUnavailable: "unavailable",
      deviceError: "unavailable",
      unknown: "unavailable",
      userCanceled: "declined",
      systemCanceled: "declined",
      timeout: "declined",
      userFallback: "declined",
      noUiAvailable: "declined",
      alreadyInProgress: "declined",
    });
    // Three kinds give noScreenLock, two lockedOut and three unavailable, which makes the 8 logged
    // errors. The six declined kinds log nothing.
    expect(logged()).toEqual(Array.from({ length: 8 }, () => "error Could not authenticate"));
    expect(auth.pendingPrompt).toBeNull();
  });

  it("keeps pendingPrompt open until the last of overlapping prompts ends, remembering first", async () => {
    // Collects the resolver of each open prompt in call order, so the test decides which one ends
    // first.
    const releases: ((passed: boolean) => void)[] = [];
    const device = {
      authenticate: () => new Promise<boolean>((resolve) => releases.push(resolve)),
      lifecycleChanged: async () => {},
    };
    const auth = new LocalAuthenticationService(device, host().service, clock);
    const first = auth.authenticate(KEY, "r", "t", { settings: settings(AutoLockMode.background) });
    const second = auth.authenticate("b", "r", "t");
    // Taken while both prompts are open. Nothing is awaited before this point, so authenticate has
    // to open its prompt and set pendingPrompt synchronously.
    const pending = auth.pendingPrompt!;
    let done = false;
    pending.then(
      () => (done = true),
      () => undefined,
    );
    releases[0]!(true);
    await first;
    await settle();
    // One prompt is still open, so the shared promise must not have resolved, even after a timer
    // turn.
    expect(done).toBe(false);
    releases[1]!(false);
    await second;
    await pending;
    // The first prompt's background unlock is in the cache by the time the promise resolves, so
    // code waiting on pendingPrompt can check the cache straight away.
    expect([auth.pendingPrompt, auth.isCached(KEY)]).toEqual([null, true]);
  });

  it("passes on an error that is no prompt error, with the count lowered", async () => {
    const device = {
      authenticate: async () => {
        // A plain Error carries no prompt error kind, so it reaches the caller as a rejection
        // instead of a DeviceAuthFailed. The prompt must still be counted as ended, or
        // pendingPrompt would stay open.
        throw new Error("channel gone");
      },
      lifecycleChanged: async () => {},
    };
    const auth = new LocalAuthenticationService(device, host().service, clock);
    await expect(auth.authenticate(KEY, "r", "t")).rejects.toThrow("channel gone");
    expect(auth.pendingPrompt).toBeNull();
  });
});
