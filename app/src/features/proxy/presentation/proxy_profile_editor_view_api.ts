// What the proxy profile editor reaches of its draft: the draft as the view may see it (for every
// secret field and for the custom secrets only whether a value is set, never the value), each edit
// and the save, which answers with the text to show when it failed. The draft itself is never
// offered to the view, so its state cannot be subscribed to.
import { errorStackOf } from "@ostrakon/base/common/errors";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { family, type ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { logger } from "#utils/logger";
import { SingboxProxyProfileType } from "../data/models/singbox_proxy_profile_type";
import {
  isSecretField,
  type ProxyProfileDraft,
  ProxyProfileDraftKey,
  type ProxyProfileDraftState,
  proxyProfileDraftProvider,
  ProxyProfileLoadErrorL10n,
  ProxyProfileSaveErrorL10n,
  ProxyProfileSaveUnexpectedError,
  SaveFailed,
} from "./providers/proxy_profile_draft";

/** The draft as the editor draws it. */
export interface ProxyProfileDraftView {
  readonly profileId: string | null;
  readonly isLoading: boolean;
  /** The load error's text; null while none. */
  readonly loadErrorText: string | null;
  readonly name: string;
  /** The type's member name. */
  readonly type: string;
  /** The values of the fields that hold no secret, by field key. */
  readonly values: Readonly<Record<string, string>>;
  /** For each secret field of the type's form: whether it holds a value. */
  readonly secretsSet: Readonly<Record<string, boolean>>;
  readonly dnsOverrideJson: string | null;
  readonly customConfigJson: string;
  /** Whether the custom outbound's secrets text holds more than blanks. */
  readonly customSecretSet: boolean;
  readonly autostart: boolean;
  readonly isSaving: boolean;
  readonly secretLoaded: boolean;
}

/** How a save ended, as the editor gets it. */
export type ProxyProfileSaveView =
  { readonly kind: "succeeded" } | { readonly kind: "failed"; readonly message: string };

/** The view's form of a draft: its secrets reduced to whether they are set. */
export function proxyProfileDraftView(
  state: ProxyProfileDraftState,
  loadErrorText: string | null,
): ProxyProfileDraftView {
  const values: Record<string, string> = {};
  const secretsSet: Record<string, boolean> = {};
  for (const [key, value] of state.values) {
    if (isSecretField(state.type, key)) secretsSet[key] = value.trim() !== "";
    else values[key] = value;
  }
  return {
    profileId: state.profileId,
    isLoading: state.isLoading,
    loadErrorText,
    name: state.name,
    type: state.type.name,
    values,
    secretsSet,
    dnsOverrideJson: state.dnsOverrideJson,
    customConfigJson: state.customConfigJson,
    customSecretSet: state.customSecretJson.trim() !== "",
    autostart: state.autostart,
    isSaving: state.isSaving,
    secretLoaded: state.secretLoaded,
  };
}

export const proxyProfileDraftViewProvider = family(
  "proxyProfileDraftViewProvider",
  (ref, key: ProxyProfileDraftKey): ProxyProfileDraftView => {
    const state = ref.watch(proxyProfileDraftProvider(key));
    const error = state.loadError;
    return proxyProfileDraftView(
      state,
      error === null ? null : ProxyProfileLoadErrorL10n.describe(error, ref.watch(appLocalizationsProvider)),
    );
  },
  { argFromJson: (json) => ProxyProfileDraftKey.fromJson(json), describeArg: (key) => String(key) },
);

/** The open draft of `keyJson`; an edit of a draft no editor shows would only make a new one. */
function openDraft(container: ProviderContainer, keyJson: unknown): ProxyProfileDraft {
  let key: ProxyProfileDraftKey;
  try {
    key = ProxyProfileDraftKey.fromJson(keyJson);
  } catch (error) {
    throw new BridgeRequestError((error as Error).message);
  }
  const member = proxyProfileDraftProvider(key);
  if (!container.exists(member)) throw new BridgeRequestError("No editor has this proxy profile draft open");
  return container.read(member.notifier);
}

function textOf(value: unknown, what: string): string {
  if (typeof value !== "string") throw new BridgeRequestError(`${what} must be a text`);
  return value;
}

async function saveDraft(container: ProviderContainer, keyJson: unknown): Promise<ProxyProfileSaveView> {
  const outcome = await openDraft(container, keyJson).save();
  if (!(outcome instanceof SaveFailed)) return { kind: "succeeded" };
  const error = outcome.error;
  if (error instanceof ProxyProfileSaveUnexpectedError) {
    logger.error("Failed to save proxy profile", error.error, errorStackOf(error.error));
  }
  return {
    kind: "failed",
    message: ProxyProfileSaveErrorL10n.describe(error, container.read(appLocalizationsProvider)),
  };
}

export const proxyProfileEditorViewApi = defineViewApiSlice("proxyProfileEditor", {
  providers: { proxyProfileDraftViewProvider },
  operations: {
    setProxyDraftName: (container, key: unknown, name: unknown) =>
      openDraft(container, key).setName(textOf(name, "The name")),
    setProxyDraftAutostart: (container, key: unknown, autostart: unknown) => {
      if (typeof autostart !== "boolean") throw new BridgeRequestError("Autostart must be true or false");
      openDraft(container, key).setAutostart(autostart);
    },
    setProxyDraftType: (container, key: unknown, typeName: unknown) => {
      const type = SingboxProxyProfileType.values.find((member) => member.name === typeName);
      if (type === undefined) throw new BridgeRequestError("The profile type is not known");
      openDraft(container, key).setType(type);
    },
    setProxyDraftFieldValue: (container, key: unknown, fieldKey: unknown, value: unknown) =>
      openDraft(container, key).setFieldValue(textOf(fieldKey, "The field key"), textOf(value, "The value")),
    setProxyDraftCustomConfigJson: (container, key: unknown, text: unknown) =>
      openDraft(container, key).setCustomConfigJson(textOf(text, "The configuration")),
    setProxyDraftCustomSecretJson: (container, key: unknown, text: unknown) =>
      openDraft(container, key).setCustomSecretJson(textOf(text, "The secrets")),
    setProxyDraftDnsOverrideJson: (container, key: unknown, text: unknown) =>
      openDraft(container, key).setDnsOverrideJson(text === null ? null : textOf(text, "The DNS override")),
    saveProxyDraft: (container, key: unknown) => saveDraft(container, key),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    proxyProfileEditor: typeof proxyProfileEditorViewApi;
  }
}
