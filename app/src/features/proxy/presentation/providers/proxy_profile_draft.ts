// The proxy profile editor's draft: everything the editor shows, changed by every edit, and its
// save. A draft starts a new profile (maybe from a seed an import made) or loads a stored one with
// its secret in the background. Saving checks the name and the form (or the custom JSON texts),
// asks the proxy runtime whether it accepts the result, and stores it with its secret. The draft
// lives in the app process only: what the view gets of it is `proxy_profile_draft_view.ts`.
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { isJsonObject, parseJsonWithoutPrototype } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import { family, Notifier, type Ref } from "#core/providers/index";
import { ProxyProfile } from "#features/user/domain/providers/proxy_profile_store";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { newUuidV4 } from "#utils/uuid";
import { SingboxFieldKind } from "../../domain/entities/proxy_enums";
import type { ProxyProfileSeed } from "../../data/models/proxy_profile_seed";
import { SingboxFormFieldErrorL10n } from "../../data/models/singbox_form_l10n";
import {
  singboxFormSpecs,
  type SingboxFormFieldError,
  splitCustomOutboundSecrets,
} from "../../data/models/singbox_form_spec";
import { SingboxProxyProfileType } from "../../data/models/singbox_proxy_profile_type";
import { proxyProfileSeedHandlesProvider } from "../../domain/providers/proxy_profile_seed_handles";
import { singboxProxyCredentialsRepositoryProvider } from "../../domain/repositories/singbox_proxy_credentials_repository";
import { singboxProxyProfilesRepositoryProvider } from "../../domain/repositories/singbox_proxy_profiles_repository";
import { singboxProxyRuntimeRepositoryProvider } from "../../domain/repositories/singbox_proxy_runtime_repository";

/** The custom outbound a new draft starts with: a SOCKS server on this machine. */
export const CUSTOM_OUTBOUND_TEMPLATE =
  '{\n  "type": "socks",\n  "server": "127.0.0.1",\n  "server_port": 1080\n}';

// ---- Load errors ----

const NOT_FOUND = new RecordSchema<object>("ProxyProfileNotFoundError", {});

/** Why loading a stored profile failed. */
export type ProxyProfileLoadError = ProxyProfileNotFoundError | ProxyProfileLoadFailedError;

/** No stored profile has the id; every instance equals every other. */
export class ProxyProfileNotFoundError extends DeclaredRecord<object> {
  constructor() {
    super(NOT_FOUND, {});
  }
}

interface LoadFailedFields {
  readonly error: unknown;
}

const LOAD_FAILED = new RecordSchema<LoadFailedFields>("ProxyProfileLoadFailedError", { error: field() });

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProxyProfileLoadFailedError extends Readonly<LoadFailedFields> {}

/** Reading the row or its secret failed; equal when the causes are. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProxyProfileLoadFailedError extends DeclaredRecord<LoadFailedFields> {
  constructor(error: unknown) {
    super(LOAD_FAILED, { error });
  }
}

export const ProxyProfileLoadErrorL10n = {
  describe(error: ProxyProfileLoadError, l10n: AppLocalizations): string {
    return error instanceof ProxyProfileNotFoundError
      ? l10n.proxy_loadErrorNotFound
      : l10n.proxy_loadErrorFailed(errorMessageOf(error.error));
  },
};

// ---- The state ----

export interface ProxyProfileDraftStateFields {
  /** The edited profile's id; null for a new profile. Never changes during the draft's life. */
  readonly profileId: string | null;
  /** The stored row once loaded. */
  readonly existingProfile: ProxyProfile | null;
  readonly loadError: ProxyProfileLoadError | null;
  /** As typed; trimmed only when saved. */
  readonly name: string;
  readonly type: SingboxProxyProfileType;
  /** The structured form's values by field key, secrets included. */
  readonly values: ReadonlyMap<string, string>;
  /** The DNS override as JSON text; null when off. */
  readonly dnsOverrideJson: string | null;
  /** The outbound JSON text of a custom outbound. */
  readonly customConfigJson: string;
  /** The secrets JSON text of a custom outbound. */
  readonly customSecretJson: string;
  readonly autostart: boolean;
  readonly isSaving: boolean;
  /** The stored secret has been read, or there is none to read. */
  readonly secretLoaded: boolean;
}

/** What a copy may change: every field but the profile id. */
export type ProxyProfileDraftStateCopyWith = RecordArgs<Omit<ProxyProfileDraftStateFields, "profileId">>;

const DRAFT_STATE = new RecordSchema<ProxyProfileDraftStateFields>("ProxyProfileDraftState", {
  profileId: field(),
  existingProfile: { nullable: true },
  loadError: { nullable: true },
  name: field(),
  type: field(),
  values: field(),
  dnsOverrideJson: { nullable: true },
  customConfigJson: field(),
  customSecretJson: field(),
  autostart: field(),
  isSaving: field(),
  secretLoaded: field(),
});

/** Whether the field `key` of `type`'s form holds a secret. */
export function isSecretField(type: SingboxProxyProfileType, key: string): boolean {
  return (
    singboxFormSpecs.get(type)?.fields.some((f) => f.key === key && f.kind === SingboxFieldKind.secret) ??
    false
  );
}

/**
 * The form's defaults (every field of the type's form with a default value), the overlay's entries
 * on top; a type without a form gives just a copy of the overlay.
 */
export function _initialValuesForType(
  type: SingboxProxyProfileType,
  overlay: ReadonlyMap<string, string> | null = null,
): Map<string, string> {
  const values = new Map<string, string>();
  for (const formField of singboxFormSpecs.get(type)?.fields ?? []) {
    if (formField.defaultValue !== null) values.set(formField.key, formField.defaultValue);
  }
  for (const [key, value] of overlay ?? []) values.set(key, value);
  return values;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProxyProfileDraftState extends Readonly<ProxyProfileDraftStateFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProxyProfileDraftState extends DeclaredRecord<ProxyProfileDraftStateFields> {
  constructor(fields: ProxyProfileDraftStateFields) {
    super(DRAFT_STATE, fields);
  }

  /** A new profile, from the seed when there is one. */
  static newProfile(seed: ProxyProfileSeed | null = null): ProxyProfileDraftState {
    const type = seed?.type ?? SingboxProxyProfileType.customOutbound;
    return new ProxyProfileDraftState({
      profileId: null,
      existingProfile: null,
      loadError: null,
      name: seed?.name ?? "",
      type,
      values: _initialValuesForType(type, seed?.values ?? null),
      dnsOverrideJson: seed?.dnsOverrideJson ?? null,
      customConfigJson: CUSTOM_OUTBOUND_TEMPLATE,
      customSecretJson: "",
      autostart: false,
      isSaving: false,
      secretLoaded: true,
    });
  }

  /** A stored profile while it loads. */
  static loadingExisting(profileId: string): ProxyProfileDraftState {
    return new ProxyProfileDraftState({
      profileId,
      existingProfile: null,
      loadError: null,
      name: "",
      type: SingboxProxyProfileType.customOutbound,
      values: new Map(),
      dnsOverrideJson: null,
      customConfigJson: CUSTOM_OUTBOUND_TEMPLATE,
      customSecretJson: "",
      autostart: false,
      isSaving: false,
      secretLoaded: false,
    });
  }

  /** A stored profile whose row and load error are both still missing. */
  get isLoading(): boolean {
    return this.profileId !== null && this.existingProfile === null && this.loadError === null;
  }

  /** The same draft with `changes`; the profile id always stays. */
  copyWith(changes: ProxyProfileDraftStateCopyWith): ProxyProfileDraftState {
    return new ProxyProfileDraftState(DRAFT_STATE.copy(this, changes));
  }

  // The values and the custom secrets hold passwords and keys: the text form leaves them out.
  override toString(): string {
    const shown = [...this.values].map(([key, value]) =>
      isSecretField(this.type, key) && value !== "" ? `${key}: <redacted>` : `${key}: ${value}`,
    );
    return (
      `ProxyProfileDraftState(profileId: ${this.profileId}, name: ${this.name}, ` +
      `type: ${this.type.name}, values: {${shown.join(", ")}}, ` +
      `customSecretJson: ${this.customSecretJson === "" ? "" : "<redacted>"}, ` +
      `autostart: ${this.autostart}, isSaving: ${this.isSaving}, secretLoaded: ${this.secretLoaded}, ` +
      `loadError: ${this.loadError === null ? "null" : this.loadError.constructor.name})`
    );
  }
}

// ---- Save outcomes ----

/** Why a save failed; `ProxyProfileSaveErrorL10n.describe` gives its text. */
export abstract class ProxyProfileSaveError {
  protected constructor() {}
}

export class ProxyProfileSaveUnexpectedError extends ProxyProfileSaveError {
  constructor(readonly error: unknown) {
    super();
  }
}

/** The proxy runtime refused the profile; its message is shown unchanged. */
export class ProxyProfileSaveRuntimeInvalid extends ProxyProfileSaveError {
  constructor(readonly message: string) {
    super();
  }
}

export class ProxyProfileSaveFieldValidation extends ProxyProfileSaveError {
  constructor(readonly error: SingboxFormFieldError) {
    super();
  }
}

export class ProxyProfileSaveSecretsNotJson extends ProxyProfileSaveError {
  constructor() {
    super();
  }
}

export class ProxyProfileSaveConfigNotJson extends ProxyProfileSaveError {
  constructor() {
    super();
  }
}

export class ProxyProfileSaveLoadFailed extends ProxyProfileSaveError {
  constructor(readonly error: ProxyProfileLoadError) {
    super();
  }
}

export class ProxyProfileSaveStillLoading extends ProxyProfileSaveError {
  constructor() {
    super();
  }
}

export class ProxyProfileSaveNameRequired extends ProxyProfileSaveError {
  constructor() {
    super();
  }
}

export class ProxyProfileSaveAlreadySaving extends ProxyProfileSaveError {
  constructor() {
    super();
  }
}

export const ProxyProfileSaveErrorL10n = {
  describe(error: ProxyProfileSaveError, l10n: AppLocalizations): string {
    if (error instanceof ProxyProfileSaveUnexpectedError) {
      return l10n.proxy_saveErrorUnexpected(errorMessageOf(error.error));
    }
    if (error instanceof ProxyProfileSaveRuntimeInvalid) return error.message;
    if (error instanceof ProxyProfileSaveFieldValidation) {
      return SingboxFormFieldErrorL10n.describe(error.error, l10n);
    }
    if (error instanceof ProxyProfileSaveSecretsNotJson) return l10n.proxy_saveErrorSecretsNotJson;
    if (error instanceof ProxyProfileSaveConfigNotJson) return l10n.proxy_saveErrorConfigNotJson;
    if (error instanceof ProxyProfileSaveLoadFailed)
      return ProxyProfileLoadErrorL10n.describe(error.error, l10n);
    if (error instanceof ProxyProfileSaveStillLoading) return l10n.proxy_saveErrorStillLoading;
    if (error instanceof ProxyProfileSaveNameRequired) return l10n.proxy_saveErrorNameRequired;
    if (error instanceof ProxyProfileSaveAlreadySaving) return l10n.proxy_saveErrorAlreadySaving;
    throw new TypeError(`No text for the save error ${error.constructor.name}`);
  },
};

export type SaveOutcome = SaveSucceeded | SaveFailed;

export class SaveSucceeded {
  readonly kind = "succeeded";
}

export class SaveFailed {
  readonly kind = "failed";
  constructor(readonly error: ProxyProfileSaveError) {}
}

// ---- Encoding ----

type _DraftEncodeResult = _DraftEncodeSuccess | _DraftEncodeFailure;

class _DraftEncodeSuccess {
  constructor(
    readonly configJson: string,
    readonly secretJson: string | null,
  ) {}
}

class _DraftEncodeFailure {
  constructor(readonly error: ProxyProfileSaveError) {}
}

/** The JSON object `text` holds, indented by two spaces; null when it holds anything else. */
function reindentedObject(text: string): string | null {
  let parsed: unknown;
  try {
    parsed = parseJsonWithoutPrototype(text);
  } catch {
    return null;
  }
  return isJsonObject(parsed) ? JSON.stringify(parsed, null, 2) : null;
}

/** The two stored texts of the draft, or why they cannot be made. */
export function _encodeDraft(state: ProxyProfileDraftState): _DraftEncodeResult {
  const spec = singboxFormSpecs.get(state.type);
  if (spec === undefined) {
    const config = reindentedObject(state.customConfigJson);
    if (config === null) return new _DraftEncodeFailure(new ProxyProfileSaveConfigNotJson());
    let secret: string | null = null;
    if (state.customSecretJson.trim() !== "") {
      secret = reindentedObject(state.customSecretJson);
      if (secret === null) return new _DraftEncodeFailure(new ProxyProfileSaveSecretsNotJson());
    }
    // A password typed into the configuration is stored with the secrets, never in the database.
    const split = splitCustomOutboundSecrets(config, secret);
    return new _DraftEncodeSuccess(split.configJson, split.secretJson);
  }
  const error = spec.validate(state.values);
  if (error !== null) return new _DraftEncodeFailure(new ProxyProfileSaveFieldValidation(error));
  return new _DraftEncodeSuccess(spec.toConfigJson(state.values), spec.toSecretJson(state.values));
}

// ---- The controller ----

/** The draft key as the view sends it. */
export interface ProxyProfileDraftKeyJson {
  readonly profileId: string | null;
  readonly seedHandle: string | null;
}

/** The family key: the edited profile's id and the handle of the new profile's seed. */
interface ProxyProfileDraftKeyFields {
  readonly profileId: string | null;
  /** A handle of `proxyProfileSeedHandlesProvider`, never the seed itself. */
  readonly seedHandle: string | null;
}

const DRAFT_KEY = new RecordSchema<ProxyProfileDraftKeyFields>("ProxyProfileDraftKey", {
  profileId: field(),
  seedHandle: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProxyProfileDraftKey extends Readonly<ProxyProfileDraftKeyFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProxyProfileDraftKey extends DeclaredRecord<ProxyProfileDraftKeyFields> {
  constructor(profileId: string | null = null, seedHandle: string | null = null) {
    super(DRAFT_KEY, { profileId, seedHandle });
  }

  /** The key as the view sends it: `{ profileId, seedHandle }`, each a text or null. */
  static fromJson(json: unknown): ProxyProfileDraftKey {
    const textOrNull = (value: unknown) => value === null || value === undefined || typeof value === "string";
    if (!isJsonObject(json) || !textOrNull(json["profileId"]) || !textOrNull(json["seedHandle"])) {
      throw new TypeError("A proxy profile draft key is { profileId, seedHandle }, each a text or null");
    }
    return new ProxyProfileDraftKey(
      (json["profileId"] as string | undefined) ?? null,
      (json["seedHandle"] as string | undefined) ?? null,
    );
  }

  /** The form the view sends; what `JSON.stringify` writes. */
  toJSON(): ProxyProfileDraftKeyJson {
    return { profileId: this.profileId, seedHandle: this.seedHandle };
  }

  override toString(): string {
    return `(${this.profileId}, ${this.seedHandle})`;
  }
}

export class ProxyProfileDraft extends Notifier<ProxyProfileDraftState> {
  constructor(
    private readonly key: ProxyProfileDraftKey,
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  build(): ProxyProfileDraftState {
    const { profileId, seedHandle } = this.key;
    if (profileId === null) {
      const seed =
        seedHandle === null
          ? null
          : this.ref.read(proxyProfileSeedHandlesProvider.notifier).seedOf(seedHandle);
      return ProxyProfileDraftState.newProfile(seed);
    }
    unawaited(this._loadExistingProfile(this.ref, profileId), "loading a proxy profile into its editor");
    return ProxyProfileDraftState.loadingExisting(profileId);
  }

  /** Fills the draft from the stored row and its secret, or records why that failed. Never fails. */
  async _loadExistingProfile(ref: Ref, profileId: string): Promise<void> {
    try {
      const row = await ref.read(singboxProxyProfilesRepositoryProvider.notifier).findProfile(profileId);
      if (!ref.mounted) return;
      if (row === null) {
        this.state = this.state.copyWith({ loadError: new ProxyProfileNotFoundError(), secretLoaded: true });
        return;
      }
      const secretJson = await ref
        .read(singboxProxyCredentialsRepositoryProvider.notifier)
        .readSecretJson(row.id);
      if (!ref.mounted) return;
      const spec = singboxFormSpecs.get(row.type);
      const custom = row.type === SingboxProxyProfileType.customOutbound;
      // The editor shows a custom configuration without its secret members (a row stored before
      // they were kept apart may hold some): they join the secrets, which the view never gets.
      const split =
        custom && reindentedObject(row.configJson) !== null
          ? splitCustomOutboundSecrets(row.configJson, secretJson)
          : null;
      const customTexts =
        split !== null && split.moved > 0 ? split : { configJson: row.configJson, secretJson };
      this.state = this.state.copyWith({
        existingProfile: row,
        name: row.name,
        type: row.type,
        values: spec === undefined ? new Map() : spec.valuesFromJson(row.configJson, secretJson),
        dnsOverrideJson: row.dnsOverrideJson,
        autostart: row.autostart,
        customConfigJson: custom ? customTexts.configJson : CUSTOM_OUTBOUND_TEMPLATE,
        customSecretJson: custom ? (customTexts.secretJson ?? "") : "",
        secretLoaded: true,
      });
    } catch (error) {
      if (ref.mounted) {
        this.state = this.state.copyWith({
          loadError: new ProxyProfileLoadFailedError(error),
          secretLoaded: true,
        });
      }
    }
  }

  setName(name: string): void {
    this.state = this.state.copyWith({ name });
  }

  setAutostart(autostart: boolean): void {
    this.state = this.state.copyWith({ autostart });
  }

  setFieldValue(key: string, value: string): void {
    const values = new Map(this.state.values);
    values.set(key, value);
    this.state = this.state.copyWith({ values });
  }

  setCustomConfigJson(text: string): void {
    this.state = this.state.copyWith({ customConfigJson: text });
  }

  setCustomSecretJson(text: string): void {
    this.state = this.state.copyWith({ customSecretJson: text });
  }

  setDnsOverrideJson(text: string | null): void {
    // A copy keeps a field given null unless the field may be null, which this one may.
    this.state = this.state.copyWith({ dnsOverrideJson: text });
  }

  /** A new profile's type: the new type's defaults, the custom template, no custom secrets. */
  setType(type: SingboxProxyProfileType): void {
    const state = this.state;
    if (state.profileId !== null || state.type === type) return;
    this.state = state.copyWith({
      type,
      values: _initialValuesForType(type),
      customConfigJson: CUSTOM_OUTBOUND_TEMPLATE,
      customSecretJson: "",
      secretLoaded: true,
    });
  }

  /** Checks and stores the draft; every failure is a `SaveFailed`, never an exception. */
  async save(): Promise<SaveOutcome> {
    const state = this.state;
    if (state.isSaving) return new SaveFailed(new ProxyProfileSaveAlreadySaving());
    const name = state.name.trim();
    if (name === "") return new SaveFailed(new ProxyProfileSaveNameRequired());
    if (state.isLoading) return new SaveFailed(new ProxyProfileSaveStillLoading());
    if (state.loadError !== null) return new SaveFailed(new ProxyProfileSaveLoadFailed(state.loadError));
    const encoded = _encodeDraft(state);
    if (encoded instanceof _DraftEncodeFailure) return new SaveFailed(encoded.error);

    // The providers are read now: the editor may close, and the draft with it, during the awaits.
    const ref = this.ref;
    this.state = state.copyWith({ isSaving: true });
    let outcome: SaveOutcome;
    try {
      const runtime = ref.read(singboxProxyRuntimeRepositoryProvider.notifier);
      const profiles = ref.read(singboxProxyProfilesRepositoryProvider.notifier);
      const credentials = ref.read(singboxProxyCredentialsRepositoryProvider.notifier);
      const existing = state.existingProfile;
      const now = this.clock.now();
      const row = new ProxyProfile({
        id: existing?.id ?? newUuidV4(),
        name,
        type: state.type,
        configJson: encoded.configJson,
        dnsOverrideJson: state.dnsOverrideJson,
        autostart: state.autostart,
        createdAt: existing?.createdAt ?? now,
        updatedAt: now,
      });
      const complaint = await runtime.validateProfileDraft(row, encoded.secretJson);
      if (complaint !== null) {
        outcome = new SaveFailed(new ProxyProfileSaveRuntimeInvalid(complaint));
      } else {
        if (existing === null) {
          await profiles.createProfile(encoded.configJson, name, encoded.secretJson, state.type, {
            dnsOverrideJson: state.dnsOverrideJson,
            autostart: state.autostart,
          });
        } else {
          await profiles.updateProfile(row);
          await credentials.writeSecretJson(row.id, encoded.secretJson);
        }
        outcome = new SaveSucceeded();
      }
    } catch (error) {
      outcome = new SaveFailed(new ProxyProfileSaveUnexpectedError(error));
    }
    if (this.mounted) this.state = this.state.copyWith({ isSaving: false });
    return outcome;
  }
}

export const proxyProfileDraftProvider = family(
  "proxyProfileDraftProvider",
  (_ref, key: ProxyProfileDraftKey) => new ProxyProfileDraft(key),
  { kind: "notifier", argFromJson: (json) => ProxyProfileDraftKey.fromJson(json) },
);
