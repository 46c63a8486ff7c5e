// The native side's device authentication on "ostrakonapp.platform/device_authentication".
//
// "authenticate" takes a map { reason, title, biometricOnly?, sensitiveTransaction?,
// keepAcrossBackground? } and answers true (passed) or false (not passed), or fails with a channel
// error whose code is one of `DEVICE_AUTH_ERROR_CODES`. "lifecycleChanged" takes the application's
// lifecycle state as text: on "hidden", "paused" or "detached" every open prompt answers
// "systemCanceled", because a prompt is never kept across a move to the background.
//
// Where an answer comes from, first match wins:
// 1. answers scripted in-process by tests (`scriptAnswers`), one per prompt;
// 2. the policy file "device_authentication/policy.json" below the native state directory, read at
//    every prompt so end-to-end runs can change it: { "answer": "pass" | "decline" | "noScreenLock" |
//    "lockedOut" };
// 3. the user, through the system dialog channel: a "confirm" dialog with the caller's title and
//    reason; confirm is passed, cancel is not passed.
// The stand-in keeps nothing on disk of its own and logs neither the reason nor any answer.
import { join } from "node:path";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { readUtf8File } from "@ostrakon/base/node/durable_file";

export const DEVICE_AUTHENTICATION_CHANNEL = "ostrakonapp.platform/device_authentication";
export const SYSTEM_DIALOG_CHANNEL = "ostrakonapp.platform/system_dialog";

/**
 * Asks the view to show a system dialog of `kind` on `dialogs` (the system-dialog channel): the
 * user's answer, or null when they cancelled; "no-ui" when no view can show `what`.
 */
export async function showSystemDialog(
  dialogs: MethodChannel,
  kind: string,
  request: Record<string, unknown>,
  what: string,
): Promise<unknown> {
  try {
    const answer = await dialogs.invokeMethod("show", [kind, JSON.stringify(request)]);
    return typeof answer === "string" ? JSON.parse(answer) : null;
  } catch (error) {
    if (error instanceof ChannelException && error.code === "cancelled") return null;
    throw new ChannelException("no-ui", `No view can show ${what}`);
  }
}

/** The stable codes of the prompt's errors, as the platform names its error kinds. */
export const DEVICE_AUTH_ERROR_CODES = [
  "noDeviceCredential",
  "noBiometricsEnrolled",
  "noBiometricHardware",
  "temporaryLockout",
  "biometricLockout",
  "hardwareUnavailable",
  "deviceError",
  "unknown",
  "userCanceled",
  "systemCanceled",
  "timeout",
  "userFallback",
  "noUiAvailable",
  "alreadyInProgress",
] as const;
export type DeviceAuthErrorCode = (typeof DEVICE_AUTH_ERROR_CODES)[number];

/** One scripted answer: passed, not passed, or an error kind. */
export type DeviceAuthAnswer = "passed" | "notPassed" | DeviceAuthErrorCode;

const POLICY_ANSWERS: Readonly<Record<string, DeviceAuthAnswer>> = {
  pass: "passed",
  decline: "notPassed",
  noScreenLock: "noDeviceCredential",
  lockedOut: "temporaryLockout",
};

const BACKGROUND_STATES = new Set(["hidden", "paused", "detached"]);

export interface DeviceAuthRequest {
  reason: string;
  title: string;
}

/** The policy file below the native state directory. */
export function deviceAuthPolicyFileIn(nativeDir: string): string {
  return join(nativeDir, "device_authentication", "policy.json");
}

function readRequest(args: ChannelValue): DeviceAuthRequest {
  const map = args instanceof Map ? args : null;
  const reason = map?.get("reason");
  const title = map?.get("title");
  if (typeof reason !== "string" || typeof title !== "string" || reason === "" || title === "") {
    throw new ChannelException("bad-request", "authenticate takes a map with the texts reason and title");
  }
  return { reason, title };
}

export interface DeviceAuthenticationStandInOptions {
  /** The policy file; none turns the policy source off. */
  policyFile?: string;
}

export class DeviceAuthenticationStandIn {
  readonly #channel: MethodChannel;
  readonly #dialogs: MethodChannel;
  readonly #policyFile: string | undefined;
  readonly #scripted: DeviceAuthAnswer[] = [];
  /** Rejects of the prompts that are open now. */
  readonly #open = new Set<(error: ChannelException) => void>();
  /** The requests of every prompt shown, in order (tests check what the caller asked). */
  readonly prompts: DeviceAuthRequest[] = [];

  constructor(messenger: BinaryMessenger, options: DeviceAuthenticationStandInOptions = {}) {
    this.#policyFile = options.policyFile;
    this.#dialogs = new MethodChannel(SYSTEM_DIALOG_CHANNEL, messenger);
    this.#channel = new MethodChannel(DEVICE_AUTHENTICATION_CHANNEL, messenger);
    this.#channel.setMethodCallHandler(async (call) => {
      switch (call.method) {
        case "authenticate":
          return this.#authenticate(readRequest(call.args));
        case "lifecycleChanged":
          if (typeof call.args !== "string") {
            throw new ChannelException("bad-request", "lifecycleChanged takes the state as text");
          }
          if (BACKGROUND_STATES.has(call.args)) this.cancelOpenPrompts();
          return null;
        default:
          throw new MissingMethodError(call.method);
      }
    });
  }

  /** Queues answers for the next prompts, one each. */
  scriptAnswers(...answers: DeviceAuthAnswer[]): void {
    this.#scripted.push(...answers);
  }

  /** How many prompts are open now. */
  get openPrompts(): number {
    return this.#open.size;
  }

  /** Ends every open prompt with "systemCanceled", as a move to the background does. */
  cancelOpenPrompts(): void {
    for (const reject of [...this.#open]) {
      reject(new ChannelException("systemCanceled", "The prompt was cancelled by the system"));
    }
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }

  async #authenticate(request: DeviceAuthRequest): Promise<boolean> {
    this.prompts.push(request);
    const answer = this.#scripted.shift() ?? (await this.#policyAnswer()) ?? null;
    return new Promise<boolean>((resolve, reject) => {
      const cancel = (error: ChannelException) => {
        this.#open.delete(cancel);
        reject(error);
      };
      this.#open.add(cancel);
      const settle = (result: () => boolean) => {
        if (!this.#open.delete(cancel)) return;
        try {
          resolve(result());
        } catch (error) {
          reject(error);
        }
      };
      if (answer !== null) {
        // A scripted or policy answer still lets a background move in the same turn cancel it.
        queueMicrotask(() => settle(() => resultOf(answer)));
        return;
      }
      this.#askUser(request).then(
        (confirmed) => settle(() => confirmed),
        (error: unknown) => {
          if (!this.#open.delete(cancel)) return;
          const code = error instanceof ChannelException ? error.code : "";
          // The view went away or none is connected: the prompt cannot be shown.
          if (code === "cancelled")
            reject(new ChannelException("systemCanceled", "The view closed the prompt"));
          else reject(new ChannelException("noUiAvailable", "No view can show the prompt"));
        },
      );
    });
  }

  async #policyAnswer(): Promise<DeviceAuthAnswer | undefined> {
    if (this.#policyFile === undefined) return undefined;
    let text: string;
    try {
      text = await readUtf8File(this.#policyFile);
    } catch (error) {
      if (errorCodeOf(error) === "ENOENT") return undefined;
      throw new ChannelException("deviceError", "The device authentication policy could not be read");
    }
    let policy: unknown;
    try {
      policy = JSON.parse(text);
    } catch {
      throw new ChannelException("deviceError", "The device authentication policy is not JSON");
    }
    const name =
      typeof policy === "object" && policy !== null ? (policy as { answer?: unknown }).answer : undefined;
    const answer = typeof name === "string" ? POLICY_ANSWERS[name] : undefined;
    if (answer === undefined) {
      throw new ChannelException("deviceError", "The device authentication policy names no known answer");
    }
    return answer;
  }

  async #askUser(request: DeviceAuthRequest): Promise<boolean> {
    const answer = await this.#dialogs.invokeMethod("show", [
      "confirm",
      JSON.stringify({
        title: request.title,
        message: request.reason,
        confirmLabel: "Confirm",
        cancelLabel: "Cancel",
      }),
    ]);
    return typeof answer === "string" && JSON.parse(answer) === true;
  }
}

function resultOf(answer: DeviceAuthAnswer): boolean {
  if (answer === "passed") return true;
  if (answer === "notPassed") return false;
  throw new ChannelException(answer, `The prompt ended with ${answer}`);
}
