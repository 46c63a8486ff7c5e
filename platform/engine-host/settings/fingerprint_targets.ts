// The fingerprinting-protection targets that Chromium's DevTools emulation can give, and what each
// makes the pages see. The engine settings carry the targets as an override text ("-AllTargets,
// +JSDateTimeUTC,…"), in every context. The other targets of the text have no Chromium
// counterpart and are kept as state only. Pure module.

/** The override text the engine starts with when the settings name none. */
export const DEFAULT_FINGERPRINT_OVERRIDES =
  "-AllTargets,+CanvasRandomization,+EfficientCanvasRandomization,+FontVisibilityLangPack," +
  "+JSMathFdlibm,+ScreenAvailToResolution,+NavigatorHWConcurrencyTiered,+MaxTouchPointsCollapse";

/**
 * The targets the engine gives. The navigator, user-agent and touch-point targets are the phone
 * identity every tab already carries (a common Android user agent and platform, five touch
 * points, no oscpu or build id), and the available screen area is always the whole screen,
 * whether the target is on or off; the others are emulated below.
 */
export const GIVEN_FINGERPRINT_TARGETS: ReadonlySet<string> = new Set([
  "JSDateTimeUTC",
  "JSLocale",
  "NavigatorHWConcurrency",
  "NavigatorHWConcurrencyTiered",
  "CSSPrefersReducedMotion",
  "CSSPrefersContrast",
  "CSSPrefersReducedTransparency",
  "CSSColorInfo",
  "ScreenRect",
  "ScreenAvailRect",
  "ScreenAvailToResolution",
  "ScreenPixelDepth",
  "WindowOuterSize",
  "WindowScreenXY",
  "MaxTouchPoints",
  "MaxTouchPointsCollapse",
  "NavigatorAppVersion",
  "NavigatorBuildID",
  "NavigatorOscpu",
  "NavigatorPlatform",
  "NavigatorUserAgent",
  "HttpUserAgent",
]);

/** One item of the override text: a sign and a name, as the settings write it. */
const ITEM = /([+-])([a-zA-Z_][a-zA-Z0-9_]{1,64})/;

/**
 * The targets switched on by an override text: with "+AllTargets" every one of `known` but those
 * the text turns off, otherwise those it turns on. A later item for the same name wins; an item
 * that does not read as a sign and a name is skipped, so one bad item leaves the others in force.
 */
export function enabledFingerprintTargets(text: string | null, known: Iterable<string>): ReadonlySet<string> {
  let all = false;
  const switched = new Map<string, boolean>();
  for (const item of (text ?? DEFAULT_FINGERPRINT_OVERRIDES).replace(/\s+/gu, "").split(",")) {
    const match = ITEM.exec(item);
    if (match === null) continue;
    const on = match[1] === "+";
    if (match[2] === "AllTargets") all = on;
    else switched.set(match[2]!, on);
  }
  const enabled = new Set<string>();
  if (all) for (const name of known) if (switched.get(name) !== false) enabled.add(name);
  for (const [name, on] of switched) if (on) enabled.add(name);
  return enabled;
}

/** What the enabled targets make the pages and their workers see; null fields are left as they are. */
export interface FingerprintEmulation {
  /** The time zone of scripts' dates and `Intl`. */
  readonly timeZone: string | null;
  /** The locale of `Intl` and the languages of `navigator` and Accept-Language. */
  readonly locale: string | null;
  readonly languages: readonly string[] | null;
  /** `navigator.hardwareConcurrency`, in pages, frames and workers. */
  readonly hardwareConcurrency: number | null;
  /** CSS media features the pages' queries read, by name. */
  readonly mediaFeatures: Readonly<Record<string, string>>;
  /** `screen.width`/`height` read as the window's inner size. */
  readonly screenAsWindow: boolean;
  /** `screen.availWidth`/`availHeight` read as the window's inner size. */
  readonly availAsWindow: boolean;
  /** `screen.colorDepth` and `pixelDepth`. */
  readonly colorDepth: number | null;
  /** `outerWidth`/`outerHeight` read as the inner size. */
  readonly outerAsInner: boolean;
  /** `screenX`/`screenY` (and `screenLeft`/`screenTop`) read as zero. */
  readonly windowAtOrigin: boolean;
}

/** The media features of the targets, at the values a browser with no preference set reports. */
const MEDIA_FEATURES: readonly [target: string, feature: string, value: string][] = [
  ["CSSPrefersReducedMotion", "prefers-reduced-motion", "no-preference"],
  ["CSSPrefersContrast", "prefers-contrast", "no-preference"],
  ["CSSPrefersReducedTransparency", "prefers-reduced-transparency", "no-preference"],
  ["CSSColorInfo", "color-gamut", "srgb"],
];

/** The media features the engine may emulate; each is sent, empty when its target is off. */
export const FINGERPRINT_MEDIA_FEATURES: readonly string[] = MEDIA_FEATURES.map(([, feature]) => feature);

/** The fixed core count of "NavigatorHWConcurrency". */
export const FIXED_HARDWARE_CONCURRENCY = 2;

/** The tier of "NavigatorHWConcurrencyTiered": 8 for a machine of eight cores or more, else 4. */
export function hardwareConcurrencyTier(cores: number): number {
  return cores >= 8 ? 8 : 4;
}

/** The emulation of `enabled` on a machine whose Chromium reports `cores` (null: not yet read). */
export function fingerprintEmulationOf(
  enabled: ReadonlySet<string>,
  cores: number | null,
): FingerprintEmulation {
  const on = (name: string) => enabled.has(name);
  const mediaFeatures: Record<string, string> = {};
  for (const [target, feature, value] of MEDIA_FEATURES) if (on(target)) mediaFeatures[feature] = value;
  return {
    timeZone: on("JSDateTimeUTC") ? "UTC" : null,
    locale: on("JSLocale") ? "en-US" : null,
    languages: on("JSLocale") ? ["en-US", "en"] : null,
    hardwareConcurrency: on("NavigatorHWConcurrency")
      ? FIXED_HARDWARE_CONCURRENCY
      : on("NavigatorHWConcurrencyTiered") && cores !== null
        ? hardwareConcurrencyTier(cores)
        : null,
    mediaFeatures,
    screenAsWindow: on("ScreenRect"),
    availAsWindow: on("ScreenAvailRect"),
    colorDepth: on("ScreenPixelDepth") ? 24 : null,
    outerAsInner: on("WindowOuterSize"),
    windowAtOrigin: on("WindowScreenXY"),
  };
}

/** The emulation of no target: what the pages see untouched. */
export const NO_FINGERPRINT_EMULATION: FingerprintEmulation = fingerprintEmulationOf(new Set(), null);
