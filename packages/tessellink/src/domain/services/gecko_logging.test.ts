/*
 * Runs two receivers of engine events, the log callback service and the sandbox capture handler,
 * over an in-process messenger pair. The receiver is registered on the app end, and the engine is
 * played from the platform end, either by a typed sender or by raw encoded bytes. Typed senders
 * show what a well-formed call delivers and how a failure comes back to the engine. Raw bytes are
 * for messages with missing or out-of-range values, where the reply itself is inspected. Each test
 * builds its own pair, so no registration or recorded error carries over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  GeckoLogging,
  GeckoLoggingSender,
  LogLevel,
  SandboxCaptureHostEventsSender,
  _ChannelCodec,
} from "../../channels/gecko";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import { GeckoLoggingService } from "./gecko_logging";
import { type SandboxCaptureHandler, setUpSandboxCaptureEvents } from "./sandbox_capture";

const codec = _ChannelCodec.instance;
const LOG_CHANNEL = "dev.bridge.channel.tessellink.GeckoLogging.onLog";
const NEW_TAB_CHANNEL = "dev.bridge.channel.tessellink.SandboxCaptureHostEvents.onSandboxNewTab";

/**
 * Errors that the messenger reports from a handler are collected in `handlerErrors`, so a test can
 * tell a message that failed in handling from one that reached the callback.
 */
function pair() {
  const handlerErrors: unknown[] = [];
  const p = createInProcessMessengerPair({ onHandlerError: (_, error) => handlerErrors.push(error) });
  return { ...p, handlerErrors };
}

afterEach(() => vi.restoreAllMocks());

describe("GeckoLoggingService", () => {
  it("hands each line to the callback with its level and message, then acknowledges it", async () => {
    const p = pair();
    const lines: [LogLevel, string][] = [];
    GeckoLogging.setUp(new GeckoLoggingService((level, message) => lines.push([level, message])), {
      binaryMessenger: p.app,
    });
    const engine = new GeckoLoggingSender({ binaryMessenger: p.platform });
    await engine.onLog(LogLevel.warn, "  GeckoSession: slow script ");
    // An empty message is still a line: it must reach the callback as "" and not be dropped as
    // missing.
    await engine.onLog(LogLevel.debug, "");
    expect(lines).toEqual([
      [LogLevel.warn, "  GeckoSession: slow script "],
      [LogLevel.debug, ""],
    ]);
  });

  it("answers a failing callback with an error triple", async () => {
    const p = pair();
    GeckoLogging.setUp(
      new GeckoLoggingService(() => {
        throw new Error("sink closed");
      }),
      { binaryMessenger: p.app },
    );
    // The throw happens on the app end but surfaces here as the sender's rejection, because the
    // error travels back as the reply. Only a part of the message is matched, so the text around
    // it may vary.
    await expect(
      new GeckoLoggingSender({ binaryMessenger: p.platform }).onLog(LogLevel.info, "x"),
    ).rejects.toMatchObject({
      code: "error",
      message: expect.stringContaining("sink closed"),
    });
  });

  // Whole numbers are bigints in the raw message, so `3n` is a level that is itself acceptable and
  // only the null message makes that case fail.
  it.each([
    ["no level", [null, "message"]],
    ["no message", [3n, null]],
    ["a level out of range", [7n, "message"]],
    ["only one value", [1n]],
  ])("fails a line with %s before the callback runs", async (_, args) => {
    const p = pair();
    const callback = vi.fn();
    GeckoLogging.setUp(new GeckoLoggingService(callback), { binaryMessenger: p.app });
    const reply = await p.platform.send(LOG_CHANNEL, codec.encodeMessage(args));
    // Unlike a throwing callback, which is answered with an error triple, a malformed message gets
    // a null reply and its error goes to `onHandlerError`, exactly once.
    expect(reply).toBeNull();
    expect(callback).not.toHaveBeenCalled();
    expect(p.handlerErrors).toHaveLength(1);
  });
});

describe("sandbox capture events", () => {
  function receiver() {
    const calls: [string, string[]][] = [];
    const handler: SandboxCaptureHandler = {
      // `void` discards the new length that `push` returns, so the handler returns undefined.
      onSandboxLinkClick: (...args) => void calls.push(["linkClick", args]),
      onSandboxNewTab: (...args) => void calls.push(["newTab", args]),
    };
    return { calls, handler };
  }

  it("passes the strings on without the leading sequence number", async () => {
    const p = pair();
    const { calls, handler } = receiver();
    setUpSandboxCaptureEvents(handler, { binaryMessenger: p.app });
    const engine = new SandboxCaptureHostEventsSender({ binaryMessenger: p.platform });
    await engine.onSandboxLinkClick(41, "capture-1", "https://example.org/next");
    await engine.onSandboxNewTab(42, "tab-9", "capture-1", "https://example.org/new");
    expect(calls).toEqual([
      ["linkClick", ["capture-1", "https://example.org/next"]],
      ["newTab", ["tab-9", "capture-1", "https://example.org/new"]],
    ]);
  });

  it("answers nothing and calls nothing when the sequence number is missing", async () => {
    const p = pair();
    const { calls, handler } = receiver();
    setUpSandboxCaptureEvents(handler, { binaryMessenger: p.app });
    const reply = await p.platform.send(
      NEW_TAB_CHANNEL,
      codec.encodeMessage([null, "tab-9", "capture-1", "https://x.example/"]),
    );
    expect(reply).toBeNull();
    expect(calls).toEqual([]);
  });

  it("stops passing events on once removed", async () => {
    const p = pair();
    const { calls, handler } = receiver();
    setUpSandboxCaptureEvents(handler, { binaryMessenger: p.app });
    // Registering null on the same messenger takes the earlier handler off.
    setUpSandboxCaptureEvents(null, { binaryMessenger: p.app });
    const engine = new SandboxCaptureHostEventsSender({ binaryMessenger: p.platform });
    // With no handler left the send must reject, not resolve silently, so the engine's side can
    // notice that nobody is listening.
    await expect(engine.onSandboxLinkClick(1, "capture-1", "https://example.org/")).rejects.toMatchObject({
      code: "channel-error",
    });
    expect(calls).toEqual([]);
  });
});
