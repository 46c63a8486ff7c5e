// The display-mode service of the native side: the display's modes and the one the application
// prefers. The application asks for the automatic mode, the highest or the lowest refresh rate at
// the current resolution; the stand-in keeps the choice and reports it.
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";

export const DISPLAY_MODE_CHANNEL = "ostrakonapp.platform/display_mode";

export interface StandInDisplayMode {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly refreshRate: number;
}

/** A phone panel at 1080 × 2400 that runs at 60, 90 or 120 Hz. */
export const defaultDisplayModes: readonly StandInDisplayMode[] = [
  { id: 1, width: 1080, height: 2400, refreshRate: 60 },
  { id: 2, width: 1080, height: 2400, refreshRate: 90 },
  { id: 3, width: 1080, height: 2400, refreshRate: 120 },
];

/**
 * Id 0 stands for the automatic mode. It is not part of the configured modes, so the handler puts
 * it in front of the supported ones and matches its id separately.
 */
const automatic: StandInDisplayMode = { id: 0, width: 0, height: 0, refreshRate: 0 };

function modeMap(mode: StandInDisplayMode): Map<ChannelValue, ChannelValue> {
  return new Map<ChannelValue, ChannelValue>([
    ["id", mode.id],
    ["width", mode.width],
    ["height", mode.height],
    ["refreshRate", mode.refreshRate],
  ]);
}

/**
 * Throws a TypeError for anything but a map, and for a field that is missing, NaN or infinite. All
 * four fields must be numbers, although the handler goes on to use only the id.
 */
function readMode(args: ChannelValue | undefined): StandInDisplayMode {
  if (!(args instanceof Map)) throw new TypeError("The mode must be a map");
  const number = (key: string) => {
    const value = (args as ReadonlyMap<ChannelValue, ChannelValue>).get(key);
    // Ids are compared with ===, and 1n === 1 is false, so a bigint has to become a number before
    // the lookup.
    if (typeof value === "bigint") return Number(value);
    if (typeof value !== "number" || !Number.isFinite(value))
      throw new TypeError(`The mode's "${key}" must be a number`);
    return value;
  };
  return {
    id: number("id"),
    width: number("width"),
    height: number("height"),
    refreshRate: number("refreshRate"),
  };
}

export class DisplayModeStandIn {
  readonly #channel: MethodChannel;
  #preferred: StandInDisplayMode = automatic;

  constructor(
    messenger: BinaryMessenger,
    private readonly modes: readonly StandInDisplayMode[] = defaultDisplayModes,
    private readonly onChange?: (mode: StandInDisplayMode) => void,
  ) {
    this.#channel = new MethodChannel(DISPLAY_MODE_CHANNEL, messenger);
    this.#channel.setMethodCallHandler((call) => {
      switch (call.method) {
        case "getSupportedModes":
          return [automatic, ...this.modes].map(modeMap);
        case "getPreferredMode":
          return modeMap(this.#preferred);
        case "setPreferredMode": {
          const mode = readMode(call.args);
          const known = mode.id === 0 ? automatic : this.modes.find((m) => m.id === mode.id);
          // Thrown before #prefer runs, so an unknown id leaves the earlier choice in place and
          // onChange is not called.
          if (!known) throw new RangeError(`No display mode with id ${mode.id}`);
          this.#prefer(known);
          return null;
        }
        case "setHighRefreshRate":
          // With b - a the larger rate sorts first: 60, 90, 120 becomes 120, 90, 60, and the head
          // is 120.
          this.#prefer(this.#byRate((a, b) => b - a));
          return null;
        case "setLowRefreshRate":
          this.#prefer(this.#byRate((a, b) => a - b));
          return null;
        default:
          throw new MissingMethodError(call.method);
      }
    });
  }

  /** The mode the application prefers now; the automatic one at first. */
  get preferredMode(): StandInDisplayMode {
    return this.#preferred;
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }

  /**
   * Sorts a copy, because the list may be the shared default, and takes the head. The sort is
   * stable, so of two modes with equal rates the one listed first wins. The automatic mode takes
   * no part; its rate of 0 would otherwise always be the lowest.
   */
  #byRate(order: (a: number, b: number) => number): StandInDisplayMode {
    const sorted = [...this.modes].sort((a, b) => order(a.refreshRate, b.refreshRate));
    if (sorted.length === 0) throw new RangeError("The display offers no modes");
    return sorted[0]!;
  }

  /**
   * Stores the mode before calling onChange, so a listener that reads preferredMode sees the new
   * one. The listener also runs when the same mode is chosen again.
   */
  #prefer(mode: StandInDisplayMode): void {
    this.#preferred = mode;
    this.onChange?.(mode);
  }
}
