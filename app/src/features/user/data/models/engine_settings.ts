// The engine settings record of a profile: 49 fields, its defaults, its JSON form (the "engine"
// partition of the settings table, and the engine section of settings sync), a copy operation and
// value equality. It is itself a `GeckoEngineSettings`: handed to the engine, it encodes as the
// engine's 40 wire fields, with content blocking and DNS over HTTPS built from its own fields and no
// colour scheme. Pure module.
import {
  AddonCollection,
  BounceTrackingProtectionMode,
  ContentBlocking,
  CustomCookiePolicy,
  DohSettings,
  DohSettingsMode,
  GeckoEngineSettings,
  HttpsOnlyMode,
  QueryParameterStripping,
  TrackingProtectionPolicy,
  TrackingScope,
} from "tessellink/channels/gecko";
import { fromJsonFieldListText, toJsonFieldListText } from "tessellink/channels/gecko_models/json_field_list";
import { Locale, deviceLocales } from "#l10n/locale";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import {
  field,
  RecordSchema,
  type FieldTable,
  type JsonCodec,
  type RecordArgs,
} from "@ostrakon/base/common/record";
import { BuiltInDohProviders, CustomDohProvider } from "./doh_providers";
import {
  booleanCodec,
  enumCodec,
  enumType,
  integerCodec,
  kindOf,
  realCodec,
  textCodec,
  textListCodec,
  typeError,
} from "@ostrakon/base/common/record_codecs";
import { UBlockFilterListSettings } from "./ublock_filter_list_settings";
import { errorMessageOf } from "@ostrakon/base/common/errors";

/** The query parameters stripped from addresses, sent in every content-blocking value. */
export const kQueryParameterStrippingStripList =
  "__hsfp __hssc __hstc __s _bhlid _branch_match_id _branch_referrer _gl _hsenc _kx _openstat " +
  "at_recipient_id at_recipient_list bbeml bsft_clkid bsft_uid dclid et_rid fb_action_ids fb_comment_id " +
  "fbclid gbraid gclid guce_referrer guce_referrer_sig hsCtaTracking igshid irclickid mc_eid mkt_tok " +
  "ml_subscriber ml_subscriber_hash msclkid mtm_cid oft_c oft_ck oft_d oft_id oft_ids oft_k oft_lk oft_sk " +
  "oly_anon_id oly_enc_id pk_cid rb_clickid s_cid sc_customer sc_eh sc_uid sms_click sms_source sms_uph " +
  "srsltid ss_email_id syclid ttclid twclid unicorn_click_id vero_conv vero_id vgo_ee wbraid wickedid " +
  "yclid ymclid ysclid";

/**
 * The default fingerprinting-protection overrides: every target off, then the seven targets that
 * cost no site breakage on.
 */
export const kDefaultFingerprintingProtectionOverrides = [
  "-AllTargets",
  "+CanvasRandomization",
  "+EfficientCanvasRandomization",
  "+FontVisibilityLangPack",
  "+JSMathFdlibm",
  "+ScreenAvailToResolution",
  "+NavigatorHWConcurrencyTiered",
  "+MaxTouchPointsCollapse",
].join(",");

export interface EngineSettingsFields {
  javascriptEnabled: boolean;
  trackingProtectionPolicy: TrackingProtectionPolicy;
  httpsOnlyMode: HttpsOnlyMode;
  globalPrivacyControlEnabled: boolean;
  /** A custom user agent; null keeps the engine's own. */
  userAgent: string | null;
  enterpriseRootsEnabled: boolean;
  queryParameterStripping: QueryParameterStripping;
  bounceTrackingProtectionMode: BounceTrackingProtectionMode;
  /** A custom add-on collection; null keeps the engine's default. */
  addonCollection: AddonCollection | null;
  ublockFilterListSettings: UBlockFilterListSettings;
  dohSettingsMode: DohSettingsMode;
  /** The selected resolver. */
  dohProviderUrl: string;
  /** The fallback resolver. */
  dohDefaultProviderUrl: string;
  /** Hosts resolved without DNS over HTTPS. */
  dohExceptionsList: readonly string[];
  /** The user's own resolvers, in the order they were added. */
  customDohProviders: readonly CustomDohProvider[];
  /** Comma-separated items, each "+" or "-" and a target name. */
  fingerprintingProtectionOverrides: string | null;
  enablePdfJs: boolean;
  safeBrowsingMalwareEnabled: boolean;
  safeBrowsingPhishingEnabled: boolean;
  /** Languages that pages are asked for, most preferred first, as language tags. */
  locales: readonly string[];
  useContentBlockingDatabase: boolean;
  blockCookies: boolean;
  customCookiePolicy: CustomCookiePolicy;
  blockTrackingContent: boolean;
  trackingContentScope: TrackingScope;
  blockCryptominers: boolean;
  blockFingerprinters: boolean;
  blockRedirectTrackers: boolean;
  blockSuspectedFingerprinters: boolean;
  suspectedFingerprintersScope: TrackingScope;
  allowListBaseline: boolean;
  allowListConvenience: boolean;
  blockAdsAnalyticsSocialTrackers: boolean;
  webFontsEnabled: boolean;
  automaticFontSizeAdjustment: boolean;
  /** Page text scale; 1.0 is 100 %. */
  fontSizeFactor: number;
  fontInflationEnabled: boolean;
  displayDensityOverride: number | null;
  screenWidthOverride: number | null;
  screenHeightOverride: number | null;
  inputAutoZoomEnabled: boolean;
  forceUserScalableContent: boolean;
  fissionEnabled: boolean;
  isolatedProcessEnabled: boolean;
  appZygoteProcessEnabled: boolean;
  extensionsWebAPIEnabled: boolean;
  /** Null: the engine keeps its own value. */
  lnaBlocking: boolean | null;
  lnaBlockTrackers: boolean | null;
  lnaEnabled: boolean | null;
}

export type EngineSettingsField = keyof EngineSettingsFields;

/** Arguments of `withDefaults` and `copyWith`: any subset of the fields, each possibly null. */
export type EngineSettingsArgs = RecordArgs<EngineSettingsFields>;

/** Where the device's locales come from when `locales` is not given: the view's report. */
export interface EngineSettingsDefaultsOptions {
  /** The device's preferred locales, most preferred first; by default the process's device list. */
  deviceLocales?: readonly string[];
}

/** The constructor arguments of the wire record, without the three that this record derives itself. */
export type EquatableGeckoEngineSettingsArgs = Omit<
  NonNullable<ConstructorParameters<typeof GeckoEngineSettings>[0]>,
  "preferredColorScheme" | "contentBlocking" | "dohSettings"
>;

/** The 40 wire fields, read through their accessors: what the wire record's equality compares. */
const WIRE_SETTINGS = new RecordSchema<EquatableGeckoEngineSettings>(
  "EquatableGeckoEngineSettings",
  Object.fromEntries(
    GeckoEngineSettings.fields.map((wire) => [wire.name, field()]),
  ) as unknown as FieldTable<EquatableGeckoEngineSettings>,
);

/**
 * The engine's settings record with value equality over the fields of its schema (by default the
 * 40 wire fields): equal only to a record of exactly the same class whose hash and fields are
 * equal. The hash is computed once and kept.
 */
export class EquatableGeckoEngineSettings extends GeckoEngineSettings {
  #hash: number | undefined;

  constructor(args: EquatableGeckoEngineSettingsArgs = {}) {
    super(args);
  }

  /** The fields that equality, the hash and `hashParameters` read. */
  protected get recordSchema(): RecordSchema<EquatableGeckoEngineSettings> {
    return WIRE_SETTINGS;
  }

  /** The field values in the schema's order. */
  get hashParameters(): readonly unknown[] {
    return this.recordSchema.values(this);
  }

  override equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof EquatableGeckoEngineSettings &&
      other.hashCode() === this.hashCode() &&
      this.recordSchema.recordEquals(this, other)
    );
  }

  override hashCode(): number {
    return (this.#hash ??= this.recordSchema.hash(this));
  }
}

// ---------------------------------------------------------------------------------------------------
// JSON values of the fields that are not plain.

/** Runs `read`, naming `key` in the message of what it throws. */
function readingKey<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof Error) || error.message.startsWith(`"${key}"`)) throw error;
    const Kind = error instanceof RangeError ? RangeError : TypeError;
    throw new Kind(`"${key}": ${error.message}`, { cause: error });
  }
}

/** The JSON text of the three-item field list (`serverURL`, `collectionUser`, `collectionName`). */
const addonCollectionCodec: JsonCodec<AddonCollection> = {
  decode(value, key) {
    if (typeof value !== "string") throw typeError(key, "the JSON text of a list", value);
    return readingKey(key, () => fromJsonFieldListText(AddonCollection, value));
  },
  encode: (value) => toJsonFieldListText(value),
};

/** The JSON text of the filter-list choice's object form. */
const ublockFilterListSettingsCodec: JsonCodec<UBlockFilterListSettings> = {
  decode(value, key) {
    if (typeof value !== "string") throw typeError(key, "the JSON text of an object", value);
    return readingKey(key, () => {
      let json: unknown;
      try {
        json = JSON.parse(value);
      } catch (error) {
        throw new TypeError(`not JSON (${errorMessageOf(error)})`);
      }
      if (!isJsonObject(json))
        throw new TypeError(`expected the JSON text of an object, found ${kindOf(json)}`);
      return UBlockFilterListSettings.fromJson(json);
    });
  },
  encode: (value) => JSON.stringify(value.toJson()),
};

const customDohProvidersCodec: JsonCodec<readonly CustomDohProvider[]> = {
  decode(value, key) {
    if (!Array.isArray(value)) throw typeError(key, "a list", value);
    return Object.freeze((value as unknown[]).map((item) => CustomDohProvider.fromJson(item, `${key}[]`)));
  },
  encode: (value) => value.map((provider) => provider.toJson()),
};

const wireEnum = <T extends { name: string }>(values: readonly T[]) => enumCodec(enumType(values));

// ---------------------------------------------------------------------------------------------------
// The fields, in declaration order.

const EMPTY: readonly never[] = Object.freeze([]);
const quad9Url = BuiltInDohProviders.quad9.url;

/** The twelve fields of a custom tracking-protection policy, in the order they are compared. */
export const engineSettingsCustomTrackingProtectionFields = Object.freeze([
  "blockCookies",
  "customCookiePolicy",
  "blockTrackingContent",
  "trackingContentScope",
  "blockCryptominers",
  "blockFingerprinters",
  "blockRedirectTrackers",
  "blockSuspectedFingerprinters",
  "suspectedFingerprintersScope",
  "allowListBaseline",
  "allowListConvenience",
  "blockAdsAnalyticsSocialTrackers",
] as const satisfies readonly EngineSettingsField[]);

/** The JSON keys in the order the JSON form writes them. */
export const engineSettingsJsonKeys: readonly EngineSettingsField[] = Object.freeze([
  "userAgent",
  "fingerprintingProtectionOverrides",
  "displayDensityOverride",
  "screenWidthOverride",
  "screenHeightOverride",
  "lnaBlocking",
  "lnaBlockTrackers",
  "lnaEnabled",
  "javascriptEnabled",
  "trackingProtectionPolicy",
  "httpsOnlyMode",
  "globalPrivacyControlEnabled",
  "enterpriseRootsEnabled",
  "locales",
  "useContentBlockingDatabase",
  ...engineSettingsCustomTrackingProtectionFields,
  "webFontsEnabled",
  "automaticFontSizeAdjustment",
  "fontSizeFactor",
  "fontInflationEnabled",
  "inputAutoZoomEnabled",
  "forceUserScalableContent",
  "fissionEnabled",
  "isolatedProcessEnabled",
  "appZygoteProcessEnabled",
  "extensionsWebAPIEnabled",
  "queryParameterStripping",
  "bounceTrackingProtectionMode",
  "addonCollection",
  "ublockFilterListSettings",
  "dohSettingsMode",
  "dohProviderUrl",
  "dohDefaultProviderUrl",
  "dohExceptionsList",
  "customDohProviders",
  "enablePdfJs",
  "safeBrowsingMalwareEnabled",
  "safeBrowsingPhishingEnabled",
]);

const ENGINE_SETTINGS = new RecordSchema<EngineSettingsFields>(
  "EngineSettings",
  {
    javascriptEnabled: { codec: booleanCodec, default: true },
    trackingProtectionPolicy: {
      codec: wireEnum(TrackingProtectionPolicy.values),
      default: TrackingProtectionPolicy.strict,
    },
    httpsOnlyMode: { codec: wireEnum(HttpsOnlyMode.values), default: HttpsOnlyMode.enabled },
    globalPrivacyControlEnabled: { codec: booleanCodec, default: true },
    userAgent: { codec: textCodec, default: null, nullable: true },
    enterpriseRootsEnabled: { codec: booleanCodec, default: false },
    queryParameterStripping: {
      codec: wireEnum(QueryParameterStripping.values),
      default: QueryParameterStripping.enabled,
    },
    bounceTrackingProtectionMode: {
      codec: wireEnum(BounceTrackingProtectionMode.values),
      default: BounceTrackingProtectionMode.enabled,
    },
    addonCollection: { codec: addonCollectionCodec, default: null, nullable: true },
    ublockFilterListSettings: {
      codec: ublockFilterListSettingsCodec,
      default: UBlockFilterListSettings.disabled,
    },
    dohSettingsMode: { codec: wireEnum(DohSettingsMode.values), default: DohSettingsMode.increased },
    dohProviderUrl: { codec: textCodec, default: quad9Url },
    dohDefaultProviderUrl: { codec: textCodec, default: quad9Url },
    dohExceptionsList: { codec: textListCodec, default: EMPTY },
    customDohProviders: { codec: customDohProvidersCodec, default: EMPTY },
    fingerprintingProtectionOverrides: {
      codec: textCodec,
      default: kDefaultFingerprintingProtectionOverrides,
      nullable: true,
    },
    enablePdfJs: { codec: booleanCodec, default: true },
    safeBrowsingMalwareEnabled: { codec: booleanCodec, default: true },
    safeBrowsingPhishingEnabled: { codec: booleanCodec, default: true },
    // The default is the device's list, filled in by `withDefaults`.
    locales: { codec: textListCodec, default: null },
    useContentBlockingDatabase: { codec: booleanCodec, default: true },
    blockCookies: { codec: booleanCodec, default: true },
    customCookiePolicy: {
      codec: wireEnum(CustomCookiePolicy.values),
      default: CustomCookiePolicy.totalProtection,
    },
    blockTrackingContent: { codec: booleanCodec, default: true },
    trackingContentScope: { codec: wireEnum(TrackingScope.values), default: TrackingScope.all },
    blockCryptominers: { codec: booleanCodec, default: true },
    blockFingerprinters: { codec: booleanCodec, default: true },
    blockRedirectTrackers: { codec: booleanCodec, default: true },
    blockSuspectedFingerprinters: { codec: booleanCodec, default: true },
    suspectedFingerprintersScope: { codec: wireEnum(TrackingScope.values), default: TrackingScope.all },
    allowListBaseline: { codec: booleanCodec, default: true },
    allowListConvenience: { codec: booleanCodec, default: false },
    blockAdsAnalyticsSocialTrackers: { codec: booleanCodec, default: true },
    webFontsEnabled: { codec: booleanCodec, default: true },
    automaticFontSizeAdjustment: { codec: booleanCodec, default: true },
    fontSizeFactor: { codec: realCodec, default: 1.0 },
    fontInflationEnabled: { codec: booleanCodec, default: false },
    displayDensityOverride: { codec: realCodec, default: null, nullable: true },
    screenWidthOverride: { codec: integerCodec, default: null, nullable: true },
    screenHeightOverride: { codec: integerCodec, default: null, nullable: true },
    inputAutoZoomEnabled: { codec: booleanCodec, default: true },
    forceUserScalableContent: { codec: booleanCodec, default: false },
    fissionEnabled: { codec: booleanCodec, default: true },
    isolatedProcessEnabled: { codec: booleanCodec, default: false },
    appZygoteProcessEnabled: { codec: booleanCodec, default: false },
    extensionsWebAPIEnabled: { codec: booleanCodec, default: true },
    lnaBlocking: { codec: booleanCodec, default: null, nullable: true },
    lnaBlockTrackers: { codec: booleanCodec, default: true, nullable: true },
    lnaEnabled: { codec: booleanCodec, default: true, nullable: true },
  },
  { jsonOrder: engineSettingsJsonKeys },
);

/** The field names in declaration order. */
export const engineSettingsFieldNames: readonly EngineSettingsField[] = ENGINE_SETTINGS.fieldNames;

/** Language tags of locales, in their order; texts that are no locale are left out. */
function languageTags(locales: readonly string[] | undefined): readonly string[] {
  if (locales === undefined) return Object.freeze(deviceLocales().map((locale) => locale.toLanguageTag()));
  const tags: string[] = [];
  for (const text of locales) {
    const locale = Locale.parse(text);
    if (locale !== undefined) tags.push(locale.toLanguageTag());
  }
  return Object.freeze(tags);
}

/** The fields that the wire record has too; the others are this record's own. */
const WIRE_FIELD_NAMES: ReadonlySet<string> = new Set(GeckoEngineSettings.fields.map((field) => field.name));

function wireArgs(fields: EngineSettingsFields): EquatableGeckoEngineSettingsArgs {
  const args: Record<string, unknown> = {};
  for (const name of ENGINE_SETTINGS.fieldNames) if (WIRE_FIELD_NAMES.has(name)) args[name] = fields[name];
  return args as EquatableGeckoEngineSettingsArgs;
}

export class EngineSettings extends EquatableGeckoEngineSettings {
  readonly queryParameterStripping: QueryParameterStripping;
  readonly bounceTrackingProtectionMode: BounceTrackingProtectionMode;
  readonly addonCollection: AddonCollection | null;
  readonly ublockFilterListSettings: UBlockFilterListSettings;
  readonly dohSettingsMode: DohSettingsMode;
  readonly dohProviderUrl: string;
  readonly dohDefaultProviderUrl: string;
  readonly dohExceptionsList: readonly string[];
  readonly customDohProviders: readonly CustomDohProvider[];
  readonly enablePdfJs: boolean;
  readonly safeBrowsingMalwareEnabled: boolean;
  readonly safeBrowsingPhishingEnabled: boolean;

  /** A record of exactly these values; no defaults are applied. */
  constructor(fields: EngineSettingsFields) {
    super(wireArgs({ ...fields, locales: Object.freeze([...fields.locales]) }));
    this.queryParameterStripping = fields.queryParameterStripping;
    this.bounceTrackingProtectionMode = fields.bounceTrackingProtectionMode;
    this.addonCollection = fields.addonCollection;
    this.ublockFilterListSettings = fields.ublockFilterListSettings;
    this.dohSettingsMode = fields.dohSettingsMode;
    this.dohProviderUrl = fields.dohProviderUrl;
    this.dohDefaultProviderUrl = fields.dohDefaultProviderUrl;
    this.dohExceptionsList = Object.freeze([...fields.dohExceptionsList]);
    this.customDohProviders = Object.freeze([...fields.customDohProviders]);
    this.enablePdfJs = fields.enablePdfJs;
    this.safeBrowsingMalwareEnabled = fields.safeBrowsingMalwareEnabled;
    this.safeBrowsingPhishingEnabled = fields.safeBrowsingPhishingEnabled;
  }

  /**
   * A record from any subset of the fields: an absent or null field takes its default, `locales` the
   * device's list, and the selected resolver is adopted into `customDohProviders` when it is neither
   * built in nor listed. `userAgent`, `addonCollection`, the display overrides and `lnaBlocking` have
   * no default and stay null.
   */
  static withDefaults(
    args: EngineSettingsArgs = {},
    options: EngineSettingsDefaultsOptions = {},
  ): EngineSettings {
    const fields = ENGINE_SETTINGS.withDefaults(args);
    fields.locales ??= languageTags(options.deviceLocales);
    fields.customDohProviders = CustomDohProvider.adoptSelected(
      fields.customDohProviders,
      fields.dohProviderUrl,
    );
    return new EngineSettings(fields);
  }

  /**
   * Reads the JSON form; every key is optional, and the record is built through `withDefaults`.
   * Fails with a TypeError on a value of the wrong JSON kind (a list item included) and on
   * `addonCollection` or `ublockFilterListSettings` text of the wrong shape, and with a RangeError on
   * a name that no member has or an add-on collection of another length.
   */
  static fromJson(json: JsonObject, options: EngineSettingsDefaultsOptions = {}): EngineSettings {
    if (!isJsonObject(json))
      throw new TypeError(`Engine settings: expected a JSON object, found ${kindOf(json)}`);
    return EngineSettings.withDefaults(ENGINE_SETTINGS.readJson(json), options);
  }

  /** A new JSON object with all 49 keys in the JSON form's order, nulls included. */
  toJson(): JsonObject {
    return ENGINE_SETTINGS.writeJson(this);
  }

  /**
   * A copy with the given fields replaced, without defaults. An absent field keeps its value; a field
   * that cannot be null keeps its value when given null; a nullable field given null is cleared.
   * `customDohProviders` is not completed here: that happens on the next read from JSON.
   */
  copyWith(changes: EngineSettingsArgs): EngineSettings {
    return new EngineSettings(ENGINE_SETTINGS.copy(this, changes));
  }

  /** All 49 fields: the wire fields and this record's own. */
  protected override get recordSchema(): RecordSchema<EquatableGeckoEngineSettings> {
    return ENGINE_SETTINGS as unknown as RecordSchema<EquatableGeckoEngineSettings>;
  }

  // The wire record's accessors. The defaults fill these fields, so they read as never null.

  override get javascriptEnabled(): boolean {
    return super.javascriptEnabled!;
  }
  override get trackingProtectionPolicy(): TrackingProtectionPolicy {
    return super.trackingProtectionPolicy!;
  }
  override get httpsOnlyMode(): HttpsOnlyMode {
    return super.httpsOnlyMode!;
  }
  override get globalPrivacyControlEnabled(): boolean {
    return super.globalPrivacyControlEnabled!;
  }
  override get enterpriseRootsEnabled(): boolean {
    return super.enterpriseRootsEnabled!;
  }
  override get locales(): readonly string[] {
    return super.locales!;
  }
  override get useContentBlockingDatabase(): boolean {
    return super.useContentBlockingDatabase!;
  }
  override get blockCookies(): boolean {
    return super.blockCookies!;
  }
  override get customCookiePolicy(): CustomCookiePolicy {
    return super.customCookiePolicy!;
  }
  override get blockTrackingContent(): boolean {
    return super.blockTrackingContent!;
  }
  override get trackingContentScope(): TrackingScope {
    return super.trackingContentScope!;
  }
  override get blockCryptominers(): boolean {
    return super.blockCryptominers!;
  }
  override get blockFingerprinters(): boolean {
    return super.blockFingerprinters!;
  }
  override get blockRedirectTrackers(): boolean {
    return super.blockRedirectTrackers!;
  }
  override get blockSuspectedFingerprinters(): boolean {
    return super.blockSuspectedFingerprinters!;
  }
  override get suspectedFingerprintersScope(): TrackingScope {
    return super.suspectedFingerprintersScope!;
  }
  override get allowListBaseline(): boolean {
    return super.allowListBaseline!;
  }
  override get allowListConvenience(): boolean {
    return super.allowListConvenience!;
  }
  override get blockAdsAnalyticsSocialTrackers(): boolean {
    return super.blockAdsAnalyticsSocialTrackers!;
  }
  override get webFontsEnabled(): boolean {
    return super.webFontsEnabled!;
  }
  override get automaticFontSizeAdjustment(): boolean {
    return super.automaticFontSizeAdjustment!;
  }
  override get fontSizeFactor(): number {
    return super.fontSizeFactor!;
  }
  override get fontInflationEnabled(): boolean {
    return super.fontInflationEnabled!;
  }
  override get inputAutoZoomEnabled(): boolean {
    return super.inputAutoZoomEnabled!;
  }
  override get forceUserScalableContent(): boolean {
    return super.forceUserScalableContent!;
  }
  override get fissionEnabled(): boolean {
    return super.fissionEnabled!;
  }
  override get isolatedProcessEnabled(): boolean {
    return super.isolatedProcessEnabled!;
  }
  override get appZygoteProcessEnabled(): boolean {
    return super.appZygoteProcessEnabled!;
  }
  override get extensionsWebAPIEnabled(): boolean {
    return super.extensionsWebAPIEnabled!;
  }

  /** The colour scheme is not part of this record: the engine keeps its own. */
  override get preferredColorScheme(): null {
    return null;
  }

  /** Query-parameter stripping with the fixed strip list, and bounce-tracking protection. */
  override get contentBlocking(): ContentBlocking {
    return new ContentBlocking({
      queryParameterStripping: this.queryParameterStripping,
      queryParameterStrippingAllowList: "",
      queryParameterStrippingStripList: kQueryParameterStrippingStripList,
      bounceTrackingProtectionMode: this.bounceTrackingProtectionMode,
    });
  }

  override get dohSettings(): DohSettings {
    return new DohSettings({
      dohSettingsMode: this.dohSettingsMode,
      dohProviderUrl: this.dohProviderUrl,
      dohDefaultProviderUrl: this.dohDefaultProviderUrl,
      dohExceptionsList: this.dohExceptionsList,
    });
  }

  /** "EngineSettings(javascriptEnabled: true, ...)", the 49 fields in declaration order. */
  override toString(): string {
    return ENGINE_SETTINGS.text(this);
  }
}
