// The settings that this engine (Chromium) has no form of: they are kept and protect nothing, and
// their tiles and rows say so after their own subtitle.

import type { AppLocalizations } from "#l10n/generated/app_localizations";

/**
 * Fingerprinting-protection targets that no DevTools emulation or switch gives. The targets that
 * emulation gives (time zone, languages, screen and window sizes, touch points, hardware
 * concurrency, the user agent, CSS media features, sensors) are not among them.
 */
export const FINGERPRINT_TARGETS_NOT_APPLIED: ReadonlySet<string> = new Set([
  "AudioContext",
  "AudioSampleRate",
  "CanvasExtractionFromThirdPartiesIsBlocked",
  "CanvasRandomization",
  "DOMStyleOsxFontSmoothing",
  "DiskStorageLimit",
  "EfficientCanvasRandomization",
  "FontVisibilityBaseSystem",
  "FontVisibilityLangPack",
  "FontVisibilityRestrictGenerics",
  "Gamepad",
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
  "SiteSpecificZoom",
  "SpeechSynthesis",
  "StreamVideoFacingMode",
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
