// The engine's runtime settings as the host keeps them: the record of `initialize` with every later
// `updateRuntimeSettings` merged over it (only present fields change anything), and what they come
// to for a page in one of Chromium's browser contexts.
import { isLoopbackHost } from "@ostrakon/base/common/local_hosts";
import {
  ColorScheme,
  CustomCookiePolicy,
  GeckoEngineSettings,
  HttpsOnlyMode,
  TrackingProtectionPolicy,
} from "tessellink/channels/gecko";
import { ChannelException } from "tessellink/codec/channel_exception";
import { GIVEN_FINGERPRINT_TARGETS, enabledFingerprintTargets } from "./fingerprint_targets";

type FieldName = (typeof GeckoEngineSettings.fields)[number]["name"];
/** The present fields of a settings record, by name. */
export type SettingsFields = Readonly<Partial<Record<FieldName, unknown>>>;

/** The present (non-null) fields of `settings`. */
export function presentFields(settings: GeckoEngineSettings): SettingsFields {
  const fields: Partial<Record<FieldName, unknown>> = {};
  for (const { name } of GeckoEngineSettings.fields) {
    const value = (settings as unknown as Record<string, unknown>)[name];
    if (value !== null && value !== undefined) fields[name as FieldName] = value;
  }
  return fields;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The fields of a record that Chromium could not take as they stand, each with its refusal: a user
 * agent with control characters (it would split the header), a locale that is no language tag, a
 * font size factor that is no positive number, a screen size override that is no positive integer.
 */
export function settingsRefusals(fields: SettingsFields): Map<FieldName, string> {
  const refusals = new Map<FieldName, string>();
  const userAgent = fields.userAgent;
  if (typeof userAgent === "string" && CONTROL.test(userAgent))
    refusals.set("userAgent", "The user agent holds control characters.");
  const locales = fields.locales as readonly string[] | undefined;
  const badLocale = (locales ?? []).find((locale) => !isLanguageTag(locale));
  if (badLocale !== undefined) refusals.set("locales", `Not a language tag: ${JSON.stringify(badLocale)}`);
  const factor = fields.fontSizeFactor;
  if (typeof factor === "number" && !(Number.isFinite(factor) && factor > 0))
    refusals.set("fontSizeFactor", "The font size factor must be a positive number.");
  for (const name of ["screenWidthOverride", "screenHeightOverride"] as const) {
    const value = fields[name];
    if (typeof value === "number" && (!Number.isInteger(value) || value <= 0))
      refusals.set(name, "A screen size override must be a positive integer.");
  }
  return refusals;
}

/** Refuses a record with any field `settingsRefusals` names. Nothing of a refused call applies. */
export function validateSettings(fields: SettingsFields): void {
  const [refusal] = settingsRefusals(fields).values();
  if (refusal !== undefined) throw new ChannelException("invalid-settings", refusal, null);
}

/** The fields without those `settingsRefusals` names, and the refusals. */
export function usableSettings(fields: SettingsFields): {
  readonly fields: SettingsFields;
  readonly refusals: ReadonlyMap<FieldName, string>;
} {
  const refusals = settingsRefusals(fields);
  if (refusals.size === 0) return { fields, refusals };
  const usable: Partial<Record<FieldName, unknown>> = { ...fields };
  for (const name of refusals.keys()) delete usable[name];
  return { fields: usable, refusals };
}

/**
 * The languages of an "intl.accept_languages" value ("de,en", blanks allowed around the commas);
 * null for a value that is not text, is empty or holds an entry that is no language tag.
 */
export function acceptLanguagesOf(value: unknown): string[] | null {
  if (typeof value !== "string") return null;
  const languages = value
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  return languages.length > 0 && languages.every(isLanguageTag) ? languages : null;
}

function isLanguageTag(text: string): boolean {
  if (!/^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(text)) return false;
  try {
    return Intl.getCanonicalLocales(text).length === 1;
  } catch {
    return false;
  }
}

/** `base` with the present fields of `update` over it. */
export function mergeSettings(base: SettingsFields, update: SettingsFields): SettingsFields {
  return { ...base, ...update };
}

/** What the settings come to for the pages of one browser context. */
export interface PageSettings {
  readonly javascriptEnabled: boolean;
  /** The user agent the pages send and see; null: Chromium's own in the mode's form. */
  readonly userAgent: string | null;
  /** Accept-Language and `navigator.languages`; null: Chromium's own. */
  readonly locales: readonly string[] | null;
  /** The emulated prefers-color-scheme; null: none emulated (the system's). */
  readonly colorScheme: "light" | "dark" | null;
  /** Whether "http:" navigations are upgraded to "https:" in this context. */
  readonly httpsOnly: boolean;
  readonly globalPrivacyControl: boolean;
  readonly webFontsEnabled: boolean;
  readonly screen: { readonly width: number | null; readonly height: number | null };
  /** How third-party cookies are kept (before a site's tracking-protection exception). */
  readonly thirdPartyCookies: ThirdPartyCookies;
  /** The text zoom of the pages: 1 while the engine sizes text automatically. */
  readonly fontSizeFactor: number;
  /** The fingerprinting-protection targets of the override text that are switched on. */
  readonly fingerprintTargets: ReadonlySet<string>;
}

/**
 * The text zoom the settings ask for: the font size factor, or 1 while automatic font size
 * adjustment is on (which is the engine's own default), since this platform has no system text
 * scale to follow.
 */
function textZoomOf(fields: SettingsFields): number {
  if ((fields.automaticFontSizeAdjustment as boolean | undefined) ?? true) return 1;
  const factor = fields.fontSizeFactor as number | undefined;
  return factor === undefined ? 1 : factor;
}

/** The settings of the pages of `contextKey` ("private" for private tabs). */
export function pageSettingsOf(fields: SettingsFields, contextKey: string): PageSettings {
  const httpsMode = (fields.httpsOnlyMode as HttpsOnlyMode | undefined) ?? HttpsOnlyMode.enabled;
  const scheme = fields.preferredColorScheme as ColorScheme | undefined;
  return {
    javascriptEnabled: (fields.javascriptEnabled as boolean | undefined) ?? true,
    userAgent: (fields.userAgent as string | undefined) ?? null,
    locales: (fields.locales as readonly string[] | undefined) ?? null,
    colorScheme: scheme === ColorScheme.dark ? "dark" : scheme === ColorScheme.light ? "light" : null,
    httpsOnly:
      httpsMode === HttpsOnlyMode.enabled ||
      (httpsMode === HttpsOnlyMode.privateOnly && contextKey === "private"),
    globalPrivacyControl: (fields.globalPrivacyControlEnabled as boolean | undefined) ?? false,
    webFontsEnabled: (fields.webFontsEnabled as boolean | undefined) ?? true,
    screen: {
      width: (fields.screenWidthOverride as number | undefined) ?? null,
      height: (fields.screenHeightOverride as number | undefined) ?? null,
    },
    thirdPartyCookies: thirdPartyCookiesOf(fields),
    fontSizeFactor: textZoomOf(fields),
    fingerprintTargets: enabledFingerprintTargets(
      (fields.fingerprintingProtectionOverrides as string | undefined) ?? null,
      GIVEN_FINGERPRINT_TARGETS,
    ),
  };
}

/**
 * How a page's third-party cookies are kept: "allowed" as any cookie, "partitioned" per top-level
 * site (a cookie set under one site is never sent under another), or "blocked".
 */
export type ThirdPartyCookies = "allowed" | "partitioned" | "blocked";

/**
 * The standard and strict levels keep third-party cookies per top-level site. Of the custom
 * policies, Chromium gives "all third-party cookies" (blocked) and total protection (partitioned);
 * it has no form of the tracker-only and unvisited-site policies, which are kept partitioned, nor
 * of blocking first-party cookies, for which the third-party ones are blocked.
 */
function thirdPartyCookiesOf(fields: SettingsFields): ThirdPartyCookies {
  const policy = fields.trackingProtectionPolicy as TrackingProtectionPolicy | undefined;
  if (policy === TrackingProtectionPolicy.recommended || policy === TrackingProtectionPolicy.strict)
    return "partitioned";
  if (policy !== TrackingProtectionPolicy.custom || fields.blockCookies !== true) return "allowed";
  const cookiePolicy = fields.customCookiePolicy as CustomCookiePolicy | undefined;
  return cookiePolicy === CustomCookiePolicy.thirdParty || cookiePolicy === CustomCookiePolicy.allCookies
    ? "blocked"
    : "partitioned";
}

/**
 * The "https:" form of a navigation under HTTPS-only mode, or null when it stays: only "http:"
 * addresses of hosts that are not loopback are upgraded.
 */
export function httpsUpgradeOf(url: string): string | null {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  if (address.protocol !== "http:" || isLoopbackHost(address.hostname)) return null;
  address.protocol = "https:";
  if (address.port === "80") address.port = "";
  return address.href;
}

/**
 * Chromium's user agent in its Android mobile form or its desktop form, for a browser version
 * such as "156.0.8078.159": the reduced form Chromium sends, with the major version only.
 */
export function chromiumUserAgent(version: string, desktop: boolean): string {
  const major = /^(\d+)/.exec(version)?.[1] ?? "0";
  return desktop
    ? `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`
    : `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`;
}
