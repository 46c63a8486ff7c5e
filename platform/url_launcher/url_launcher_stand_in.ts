// The URL launcher of the native side: whether an address can be opened by an app of the device,
// and opening it, in the app that takes it or in the platform's in-app browser view over the
// application (a launch given as a map {"url", "mode": "inAppBrowserView"}). The stand-in opens
// nothing; it answers by the address's scheme (the schemes a phone has apps for) and records every
// address it was asked to open, with the mode, for tests and the log.
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";

export const URL_LAUNCHER_CHANNEL = "ostrakonapp.platform/url_launcher";

/** The schemes the stand-in's device has an app for. */
export const defaultLaunchableSchemes: readonly string[] = ["tel", "mailto", "sms", "geo", "http", "https"];

/** The modes a launch may ask for besides the default (the app that takes the address). */
export const URL_LAUNCH_MODES: readonly string[] = ["inAppBrowserView"];

export interface RecordedLaunch {
  readonly address: string;
  /** "external" for a launch without a mode. */
  readonly mode: string;
}

function addressOf(args: unknown): string {
  if (typeof args !== "string" || args === "") throw new TypeError("The URL launcher needs an address text");
  return args;
}

function launchOf(args: unknown): RecordedLaunch {
  if (!(args instanceof Map)) return { address: addressOf(args), mode: "external" };
  const mode = args.get("mode");
  if (typeof mode !== "string" || !URL_LAUNCH_MODES.includes(mode))
    throw new TypeError(`The URL launcher has no launch mode ${String(mode)}`);
  return { address: addressOf(args.get("url")), mode };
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
  /** Every launch, in order, with its mode. */
  readonly launches: RecordedLaunch[] = [];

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
          const launch = launchOf(call.args);
          const address = launch.address;
          if (!this.#canLaunch(address)) return false;
          this.launched.push(address);
          this.launches.push(launch);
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
