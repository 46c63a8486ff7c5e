// The engine's fingerprinting-protection overrides in structured form: an optional switch for all
// targets and single switches by target name, with the parser and writer of the text that the engine
// settings keep ("-AllTargets,+CanvasRandomization,…"), the two presets and the reasons of a failed
// parse. Pure module: usable from every runtime.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { EnumValue } from "@ostrakon/base/common/enums";
import { ErrorMessage, Result } from "#utils/result";

/** Why an override text did not parse. */
export class FingerprintOverrideParseFailure extends EnumValue {
  /** An item does not hold a sign followed by a name. */
  static readonly invalidOverride = new FingerprintOverrideParseFailure("invalidOverride", 0);
  /** An item names a target that is not known. */
  static readonly unknownTarget = new FingerprintOverrideParseFailure("unknownTarget", 1);
  static readonly values: readonly FingerprintOverrideParseFailure[] = [
    FingerprintOverrideParseFailure.invalidOverride,
    FingerprintOverrideParseFailure.unknownTarget,
  ];

  private constructor(name: string, index: number) {
    super("FingerprintOverrideParseFailure", name, index);
  }
}

/** The reserved name of the switch for all targets. */
const ALL_TARGETS = "AllTargets";
const PARSER_SOURCE = "FpParser";

const DEFAULT_TARGETS = [
  "CanvasRandomization",
  "EfficientCanvasRandomization",
  "FontVisibilityLangPack",
  "JSMathFdlibm",
  "ScreenAvailToResolution",
  "NavigatorHWConcurrencyTiered",
  "MaxTouchPointsCollapse",
] as const;

const HARDENED_TARGETS = [
  "TouchEvents",
  "PointerEvents",
  "KeyboardEvents",
  "ScreenOrientation",
  "SpeechSynthesis",
  "CSSPrefersReducedMotion",
  "CSSPrefersContrast",
  "CanvasRandomization",
  "CanvasExtractionFromThirdPartiesIsBlocked",
  "JSLocale",
  "NavigatorAppVersion",
  "NavigatorBuildID",
  "NavigatorHWConcurrency",
  "NavigatorOscpu",
  "NavigatorPlatform",
  "NavigatorUserAgent",
  "PointerId",
  "StreamVideoFacingMode",
  "JSDateTimeUTC",
  "JSMathFdlibm",
  "Gamepad",
  "HttpUserAgent",
  "WindowOuterSize",
  "WindowScreenXY",
  "WindowInnerScreenXY",
  "ScreenPixelDepth",
  "ScreenRect",
  "ScreenAvailRect",
  "VideoElementMozFrames",
  "VideoElementMozFrameDelay",
  "VideoElementPlaybackQuality",
  "ReduceTimerPrecision",
  "WidgetEvents",
  "MediaDevices",
  "MediaCapabilities",
  "AudioSampleRate",
  "NetworkConnection",
  "WindowDevicePixelRatio",
  "MouseEventScreenPoint",
  "FontVisibilityBaseSystem",
  "FontVisibilityLangPack",
  "DeviceSensors",
  "RoundWindowSize",
  "UseStandinsForNativeColors",
  "AudioContext",
  "MediaError",
  "DOMStyleOsxFontSmoothing",
  "CSSDeviceSize",
  "CSSColorInfo",
  "CSSResolution",
  "CSSPrefersReducedTransparency",
  "CSSInvertedColors",
  "CSSVideoDynamicRange",
  "CSSPointerCapabilities",
  "WebGLRenderCapability",
  "WebGLRenderInfo",
  "SiteSpecificZoom",
  "FontVisibilityRestrictGenerics",
  "WebVTT",
  "WebGPULimits",
  "WebGPUIsFallbackAdapter",
  "WebGPUSubgroupSizes",
  "JSLocalePrompt",
  "ScreenAvailToResolution",
  "UseHardcodedFontSubstitutes",
  "DiskStorageLimit",
  "WebCodecs",
  "MaxTouchPoints",
  "MaxTouchPointsCollapse",
  "NavigatorHWConcurrencyTiered",
] as const;

interface FingerprintOverridesFields {
  readonly allTargets: boolean | null;
  /** The single switches, in the order their names were first written. */
  readonly targets: ReadonlyMap<string, boolean>;
}

// Equal when the all-targets switch and the single switches are, whatever the switches' order.
const FINGERPRINT_OVERRIDES = new RecordSchema<FingerprintOverridesFields>("FingerprintOverrides", {
  allTargets: field(),
  targets: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface FingerprintOverrides extends FingerprintOverridesFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FingerprintOverrides extends DeclaredRecord<FingerprintOverridesFields> {
  /** One item: a sign, then a name of 2 to 65 characters starting with a letter or "_". */
  static readonly pattern = /([+-])([a-zA-Z_][a-zA-Z0-9_]{1,64})/;

  constructor(allTargets: boolean | null, targets: ReadonlyMap<string, boolean> = new Map()) {
    super(FINGERPRINT_OVERRIDES, { allTargets, targets: new Map(targets) });
  }

  /** Every target off, then the seven that cost no site breakage on. */
  static defaults(): FingerprintOverrides {
    return new FingerprintOverrides(false, new Map(DEFAULT_TARGETS.map((name) => [name, true])));
  }

  /** Every target off, then the 70 targets of the hardened set on. */
  static hardenedDefaults(): FingerprintOverrides {
    return new FingerprintOverrides(false, new Map(HARDENED_TARGETS.map((name) => [name, true])));
  }

  /**
   * Reads an override text against the names of the known targets. White space anywhere is dropped;
   * each ","-separated item must hold the item pattern somewhere (characters around it are ignored);
   * "AllTargets" needs no known name, every other name does. A name given twice keeps its first place
   * and its last value.
   */
  static parse(text: string, knownTargets: ReadonlySet<string>): Result<FingerprintOverrides> {
    const compact = text.replace(/\s/g, "");
    if (compact === "") return Result.success(new FingerprintOverrides(null));
    let allTargets: boolean | null = null;
    const targets = new Map<string, boolean>();
    for (const item of compact.split(",")) {
      const match = FingerprintOverrides.pattern.exec(item);
      if (match === null)
        return parseFailure("Invalid Override", FingerprintOverrideParseFailure.invalidOverride);
      const on = match[1] === "+";
      const name = match[2]!;
      if (name === ALL_TARGETS) {
        allTargets = on;
      } else if (!knownTargets.has(name)) {
        return parseFailure("Invalid target name", FingerprintOverrideParseFailure.unknownTarget);
      } else {
        targets.set(name, on);
      }
    }
    return Result.success(new FingerprintOverrides(allTargets, targets));
  }

  /** The record with one target switched; switching one on while all are on changes nothing. */
  copyWithTarget(name: string, on: boolean): FingerprintOverrides {
    if (on && this.allTargets === true) return this;
    const targets = new Map(this.targets);
    targets.set(name, on);
    return new FingerprintOverrides(this.allTargets, targets);
  }

  /** The text form: the all-targets item first when set, then the targets in their order. */
  override toString(): string {
    const items: string[] = [];
    if (this.allTargets !== null) items.push(`${this.allTargets ? "+" : "-"}${ALL_TARGETS}`);
    for (const [name, on] of this.targets) items.push(`${on ? "+" : "-"}${name}`);
    return items.join(",");
  }
}

function parseFailure(
  message: string,
  reason: FingerprintOverrideParseFailure,
): Result<FingerprintOverrides> {
  return Result.failure(new ErrorMessage({ source: PARSER_SOURCE, message, exception: reason }));
}
