// The URL launcher of the native side: whether an address can be opened by an app of the device,
// and opening it. The stand-in opens nothing; it answers by the address's scheme (the schemes a
// phone has apps for) and records every address it was asked to open, for tests and the log.
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";

export const URL_LAUNCHER_CHANNEL = "ostrakonapp.platform/url_launcher";

/** The schemes the stand-in's device has an app for. */
export const defaultLaunchableSchemes: readonly string[] = ["tel", "mailto", "sms", "geo", "http", "https"];

function addressOf(args: unknown): string {
  if (typeof args !== "string" || args === "") throw new TypeError("The URL launcher needs an address text");
  return args;
}

function schemeOf(address: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
  return match ? match[1]!.toLowerCase() : null;
}

export class UrlLauncherStandIn {
  readonly #channel: MethodChannel;
  readonly #schemes: ReadonlySet<string>;
  /** Every address opened, in order. */
  readonly launched: string[] = [];

  constructor(
    messenger: BinaryMessenger,
    options: { schemes?: readonly string[]; onLaunch?: (address: string) => void } = {},
  ) {
    this.#schemes = new Set(options.schemes ?? defaultLaunchableSchemes);
    this.#channel = new MethodChannel(URL_LAUNCHER_CHANNEL, messenger);
    this.#channel.setMethodCallHandler((call) => {
      switch (call.method) {
        case "canLaunch":
          return this.#canLaunch(addressOf(call.args));
        case "launch": {
          const address = addressOf(call.args);
          if (!this.#canLaunch(address)) return false;
          this.launched.push(address);
          options.onLaunch?.(address);
          return true;
        }
        default:
          throw new MissingMethodError(call.method);
      }
    });
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }

  #canLaunch(address: string): boolean {
    const scheme = schemeOf(address);
    return scheme !== null && this.#schemes.has(scheme);
  }
}
