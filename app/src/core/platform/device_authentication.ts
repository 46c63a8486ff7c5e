// The platform's device authentication (biometrics or the device's own PIN, pattern or password) on
// the method channel "ostrakonapp.platform/device_authentication": one prompt per call, answering
// passed (true), not passed (false), or a channel error whose code names the platform's error kind.
import { ChannelException, MethodChannel } from "tessellink";
import { provider } from "../providers";
import type { AppLifecycleState } from "../view_bridge/protocol";
import { platformMessengerProvider } from "./platform_messenger";

export const DEVICE_AUTHENTICATION_CHANNEL = "ostrakonapp.platform/device_authentication";

/** The platform's error kinds of a prompt. */
export const DEVICE_AUTH_ERROR_KINDS = [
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
export type DeviceAuthErrorKind = (typeof DEVICE_AUTH_ERROR_KINDS)[number];

/** A prompt that ended with one of the platform's error kinds. */
export class DeviceAuthenticationError extends Error {
  constructor(
    readonly kind: DeviceAuthErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "DeviceAuthenticationError";
  }
}

export interface DeviceAuthPrompt {
  /** The prompt's description. */
  reason: string;
  /** Its sign-in title. */
  title: string;
}

/** The application's handle on the platform prompt. */
export interface DeviceAuthentication {
  /**
   * Shows one prompt: biometrics and the device credential both accepted, a sensitive transaction,
   * never kept across a move to the background. True when it passed, false when not; a
   * `DeviceAuthenticationError` for the platform's error kinds.
   */
  authenticate(prompt: DeviceAuthPrompt): Promise<boolean>;
  /** Tells the platform of the application's life cycle, so a prompt ends on a move to the background. */
  lifecycleChanged(state: AppLifecycleState): Promise<void>;
}

const KINDS = new Set<string>(DEVICE_AUTH_ERROR_KINDS);

export class PlatformDeviceAuthentication implements DeviceAuthentication {
  readonly #channel: MethodChannel;

  constructor(messenger: ConstructorParameters<typeof MethodChannel>[1]) {
    this.#channel = new MethodChannel(DEVICE_AUTHENTICATION_CHANNEL, messenger);
  }

  async authenticate(prompt: DeviceAuthPrompt): Promise<boolean> {
    try {
      const answer = await this.#channel.invokeMethod(
        "authenticate",
        new Map<string, string | boolean>([
          ["reason", prompt.reason],
          ["title", prompt.title],
          ["biometricOnly", false],
          ["sensitiveTransaction", true],
          ["keepAcrossBackground", false],
        ]),
      );
      return answer === true;
    } catch (error) {
      if (error instanceof ChannelException && KINDS.has(error.code)) {
        throw new DeviceAuthenticationError(error.code as DeviceAuthErrorKind, error.message);
      }
      throw error;
    }
  }

  async lifecycleChanged(state: AppLifecycleState): Promise<void> {
    await this.#channel.invokeMethod("lifecycleChanged", state);
  }
}

export const deviceAuthenticationProvider = provider<DeviceAuthentication>(
  "deviceAuthenticationProvider",
  (ref) => new PlatformDeviceAuthentication(ref.watch(platformMessengerProvider)),
  { keepAlive: true },
);
