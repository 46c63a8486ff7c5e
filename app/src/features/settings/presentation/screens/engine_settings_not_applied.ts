// The settings that this engine (Chromium) has no form of: they are kept and protect nothing, and
// their tiles and rows say so after their own subtitle.

import type { AppLocalizations } from "#l10n/generated/app_localizations";

/**
 * Fingerprinting-protection targets that the engine does not give. The ones it gives (the time
 * zone, the locale and languages, the core count, the screen and window sizes and position, the
 * colour depth, the motion, contrast, transparency and colour-gamut media features, and the
 * navigator, user-agent and touch-point values of the tab's phone identity) are not among them.
 */
export const FINGERPRINT_TARGETS_NOT_APPLIED: ReadonlySet<string> = new Set([
  "AudioContext",
  "AudioSampleRate",
  "CSSDeviceSize",
  "CSSInvertedColors",
  "CSSPointerCapabilities",
  "CSSResolution",
  "CSSVideoDynamicRange",
  "CanvasExtractionFromThirdPartiesIsBlocked",
  "CanvasRandomization",
  "DOMStyleOsxFontSmoothing",
  "DeviceSensors",
  "DiskStorageLimit",
  "EfficientCanvasRandomization",
  "FontVisibilityBaseSystem",
  "FontVisibilityLangPack",
  "FontVisibilityRestrictGenerics",
  "Gamepad",
  "JSLocalePrompt",
  "JSMathFdlibm",
  "KeyboardEvents",
  "MediaCapabilities",
  "MediaDevices",
  "MediaError",
  "MouseEventScreenPoint",
  "NetworkConnection",
  "PointerEvents",
  "PointerId",
  "ReduceTimerPrecision",
  "RoundWindowSize",
  "ScreenOrientation",
  "SiteSpecificZoom",
  "SpeechSynthesis",
  "StreamVideoFacingMode",
  "TouchEvents",
  "UseHardcodedFontSubstitutes",
  "UseStandinsForNativeColors",
  "VideoElementMozFrameDelay",
  "VideoElementMozFrames",
  "VideoElementPlaybackQuality",
  "WebCodecs",
  "WebGLRenderCapability",
  "WebGLRenderInfo",
  "WebGPUIsFallbackAdapter",
  "WebGPULimits",
  "WebGPUSubgroupSizes",
  "WebVTT",
  "WidgetEvents",
  "WindowDevicePixelRatio",
  "WindowInnerScreenXY",
]);

/** Preferences of the hardening catalogue that Chromium has no switch or preference for. */
export const HARDENING_PREFERENCES_NOT_APPLIED: ReadonlySet<string> = new Set([
  "dom.event.clipboardevents.enabled",
  "network.http.referer.XOriginTrimmingPolicy",
  "privacy.query_stripping.enabled",
  "privacy.resistFingerprinting",
  "security.OCSP.require",
  "security.ssl.require_safe_negotiation",
]);

/**
 * Custom cookie policies that Chromium has no form of: it keeps third-party cookies per top-level
 * site or blocks them, but cannot tell trackers' or unvisited sites' cookies from others, nor block
 * a site's own cookies.
 */
export const COOKIE_POLICIES_NOT_APPLIED: ReadonlySet<string> = new Set([
  "crossSiteTrackers",
  "unvisited",
  "allCookies",
]);

/** `subtitle` followed by the note that this engine does not apply the setting. */
export function notAppliedSubtitle(l10n: AppLocalizations, subtitle: string): string {
  return l10n.settings_notAppliedByEngine(subtitle.replace(/[.。]\s*$/u, ""));
}
