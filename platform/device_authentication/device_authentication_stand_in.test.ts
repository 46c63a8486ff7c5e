import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceAuthenticationStandIn, deviceAuthPolicyFileIn } from "./device_authentication_stand_in";

const request = new Map<ChannelValue, ChannelValue>([
  ["reason", "Unlock the profile Work"],
  ["title", "Confirm it is you"],
  ["biometricOnly", false],
  ["sensitiveTransaction", true],
]);

/**
 * Reduces a call to one text: the code of its channel error, or "answered" for any value, false
 * included. Other errors are rethrown, so they fail the test instead of passing for a code.
 */
async function codeOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ChannelException) return error.code;
    throw error;
  }
  return "answered";
}

describe("the device authentication stand-in", () => {
  let nativeDir: string;
  beforeEach(async () => {
    nativeDir = await mkdtemp(join(tmpdir(), "device-auth-"));
  });
  afterEach(async () => {
    await rm(nativeDir, { recursive: true, force: true });
  });

  function setUp() {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    // The path is set even though no file exists there yet: a missing file counts as no policy,
    // while an unreadable or malformed one fails the prompt.
    const standIn = new DeviceAuthenticationStandIn(platform, {
      policyFile: deviceAuthPolicyFileIn(nativeDir),
    });
    const channel = new MethodChannel("ostrakonapp.platform/device_authentication", app);
    const dialogs = new MethodChannel("ostrakonapp.platform/system_dialog", app);
    return { standIn, channel, dialogs };
  }

  it("answers scripted prompts in order, errors by their stable codes", async () => {
    const { standIn, channel } = setUp();
    standIn.scriptAnswers("passed", "notPassed", "noDeviceCredential", "biometricLockout");
    expect(await channel.invokeMethod("authenticate", request)).toBe(true);
    expect(await channel.invokeMethod("authenticate", request)).toBe(false);
    expect(await codeOf(channel.invokeMethod("authenticate", request))).toBe("noDeviceCredential");
    expect(await codeOf(channel.invokeMethod("authenticate", request))).toBe("biometricLockout");
    expect(standIn.prompts).toHaveLength(4);
    expect(standIn.prompts[0]).toEqual({ reason: "Unlock the profile Work", title: "Confirm it is you" });
    // Without a title the call fails while its arguments are read, before a prompt is recorded or
    // an answer is looked for.
    expect(await codeOf(channel.invokeMethod("authenticate", new Map([["reason", "x"]])))).toBe(
      "bad-request",
    );
  });

  // An undefined value marks a call that fails and so has nothing to compare. "openSesame" is not
  // among the known policy answers, which ends in "deviceError" rather than falling through to the
  // dialog.
  it.each([
    ["pass", "answered", true],
    ["decline", "answered", false],
    ["noScreenLock", "noDeviceCredential", undefined],
    ["lockedOut", "temporaryLockout", undefined],
    ["openSesame", "deviceError", undefined],
  ])("follows the policy file answer %s", async (answer, code, value) => {
    const { channel } = setUp();
    const file = deviceAuthPolicyFileIn(nativeDir);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify({ answer }));
    const call = channel.invokeMethod("authenticate", request);
    expect(await codeOf(call)).toBe(code);
    // Awaiting the same promise again gives its settled value without opening a second prompt.
    if (value !== undefined) expect(await call).toBe(value);
  });

  it("asks the user through a confirm dialog with the caller's title and reason", async () => {
    const { channel, dialogs } = setUp();
    const shown: unknown[] = [];
    let confirm = true;
    dialogs.setMethodCallHandler((call) => {
      const [kind, json] = call.args as [string, string];
      shown.push([kind, JSON.parse(json)]);
      return JSON.stringify(confirm);
    });
    expect(await channel.invokeMethod("authenticate", request)).toBe(true);
    confirm = false;
    expect(await channel.invokeMethod("authenticate", request)).toBe(false);
    expect(shown[0]).toEqual([
      "confirm",
      {
        title: "Confirm it is you",
        message: "Unlock the profile Work",
        confirmLabel: "Confirm",
        cancelLabel: "Cancel",
      },
    ]);
    // No view to show it: the prompt has no user interface.
    dialogs.setMethodCallHandler(() => {
      throw new ChannelException("no-view", "no view");
    });
    expect(await codeOf(channel.invokeMethod("authenticate", request))).toBe("noUiAvailable");
  });

  it("cancels an open prompt when the app goes to the background, not when it turns inactive", async () => {
    const { standIn, channel, dialogs } = setUp();
    // Keeping the resolver leaves the dialog unanswered, and the prompt open, until the test calls
    // it.
    let answerDialog: (value: string) => void = () => {};
    dialogs.setMethodCallHandler(() => new Promise<string>((resolve) => (answerDialog = resolve)));
    const prompt = channel.invokeMethod("authenticate", request);
    // The prompt opens only after the asynchronous look for a policy file, so the count has to be
    // polled before any lifecycle message is sent.
    await expect.poll(() => standIn.openPrompts).toBe(1);
    await channel.invokeMethod("lifecycleChanged", "inactive");
    expect(standIn.openPrompts).toBe(1);
    await channel.invokeMethod("lifecycleChanged", "hidden");
    expect(await codeOf(prompt)).toBe("systemCanceled");
    // The late answer of the dialog changes nothing.
    answerDialog("true");
    expect(standIn.openPrompts).toBe(0);
    // A scripted answer is taken before the dialog is tried; otherwise this prompt would wait on
    // the handler above, which stays pending.
    standIn.scriptAnswers("passed");
    expect(await channel.invokeMethod("authenticate", request)).toBe(true);
  });
});
