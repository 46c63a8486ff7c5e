// The dynamic colours of the native side. A desktop has no wallpaper colours, so by default it
// offers none; a script (a test, a demonstration) sets schemes and a core palette with `script`, or
// through the JSON file "dynamic_colors.json" in the native state directory, read at start:
// {"light": {"primary": 4284960932, ...}, "dark": {...}, "neutralHue": 280, "neutralChroma": 6}.
import { readFileSync } from "node:fs";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";

export const DYNAMIC_COLORS_CHANNEL = "ostrakonapp.platform/dynamic_colors";

export interface ScriptedDynamicColors {
  /** Role name → ARGB value, for each brightness the platform offers. */
  readonly light?: Readonly<Record<string, number>> | null;
  readonly dark?: Readonly<Record<string, number>> | null;
  readonly neutralHue?: number | null;
  readonly neutralChroma?: number | null;
}

function schemeMap(roles: Readonly<Record<string, number>>): Map<ChannelValue, ChannelValue> {
  return new Map<ChannelValue, ChannelValue>(Object.entries(roles).map(([name, argb]) => [name, argb]));
}

/** The scripted colours of `file`, or none when it is absent or unreadable. */
export function readScriptedDynamicColors(file: string): ScriptedDynamicColors {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    return typeof parsed === "object" && parsed !== null ? (parsed as ScriptedDynamicColors) : {};
  } catch {
    return {};
  }
}

export class DynamicColorsStandIn {
  readonly #channel: MethodChannel;
  #colors: ScriptedDynamicColors;

  constructor(messenger: BinaryMessenger, colors: ScriptedDynamicColors = {}) {
    this.#colors = colors;
    this.#channel = new MethodChannel(DYNAMIC_COLORS_CHANNEL, messenger);
    this.#channel.setMethodCallHandler((call) => {
      const colors = this.#colors;
      switch (call.method) {
        case "getColorSchemes": {
          if (!colors.light && !colors.dark) return null;
          const answer = new Map<ChannelValue, ChannelValue>();
          if (colors.light) answer.set("light", schemeMap(colors.light));
          if (colors.dark) answer.set("dark", schemeMap(colors.dark));
          return answer;
        }
        case "getCorePalette":
          if (typeof colors.neutralHue !== "number" || typeof colors.neutralChroma !== "number") return null;
          return new Map<ChannelValue, ChannelValue>([
            ["neutralHue", colors.neutralHue],
            ["neutralChroma", colors.neutralChroma],
          ]);
        default:
          throw new MissingMethodError(call.method);
      }
    });
  }

  /** Replaces what the platform offers from now on. */
  script(colors: ScriptedDynamicColors): void {
    this.#colors = colors;
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }
}
