// What the engine settings' screens refuse, checked on the record's JSON form so that every path
// into the store (a field save, a settings import, a sync restore) refuses it alike, and a record
// stored before these checks reads with such a field at its default.
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import {
  kMaxCustomDohProviders,
  resolverAddressProblem,
} from "#features/settings/domain/services/doh_resolver_check";
import { CustomDohProvider } from "#features/user/data/models/doh_providers";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { hasUserAgentControlCharacter } from "./user_agent_text";

/** A field value the engine settings' screens would not store. */
export class EngineSettingsFieldRefused extends Error {
  override name = "EngineSettingsFieldRefused";
  constructor(
    readonly field: string,
    readonly refusal: string,
  ) {
    super(`The engine setting ${field} is refused: ${refusal}`);
  }
}

/** The screens' texts, as the resolver operations word them: the English catalogue's. */
const refusalTexts = lookupAppLocalizations("en");

function customResolversRefusal(value: unknown): string | null {
  if (!Array.isArray(value)) return null;
  if (value.length > kMaxCustomDohProviders)
    return `At most ${kMaxCustomDohProviders} resolvers can be added`;
  const providers = value.map((item: unknown) =>
    isJsonObject(item) ? CustomDohProvider.fromJson(item) : null,
  );
  for (const [index, provider] of providers.entries()) {
    if (provider === null) continue;
    const others = providers.filter(
      (other, at): other is CustomDohProvider => at !== index && other !== null,
    );
    const problem = resolverAddressProblem(provider.url, others, null, refusalTexts);
    if (problem !== undefined) return `${problem}: ${provider.url}`;
  }
  return null;
}

const CHECKS: Readonly<Record<string, (value: unknown) => string | null>> = {
  userAgent: (value) =>
    typeof value === "string" && hasUserAgentControlCharacter(value)
      ? "The user agent must not hold control characters"
      : null,
  locales: (value) => {
    if (!Array.isArray(value)) return null;
    const bad = value.find((tag: unknown) => typeof tag === "string" && Locale.parse(tag) === undefined);
    return bad === undefined ? null : `${JSON.stringify(bad)} is no language tag`;
  },
  customDohProviders: customResolversRefusal,
};

/** The refusals of the checked fields of a record's JSON form, by field. */
export function engineSettingsRefusals(json: JsonObject): Map<string, string> {
  const refusals = new Map<string, string>();
  for (const [field, check] of Object.entries(CHECKS)) {
    let refusal: string | null;
    try {
      refusal = check(json[field]);
    } catch (error) {
      refusal = error instanceof Error ? error.message : String(error);
    }
    if (refusal !== null) refusals.set(field, refusal);
  }
  return refusals;
}

/** Throws the first refusal of a record's JSON form, as an `EngineSettingsFieldRefused`. */
export function refuseEngineSettingsFields(json: JsonObject): void {
  const [refused] = engineSettingsRefusals(json);
  if (refused !== undefined) throw new EngineSettingsFieldRefused(refused[0], refused[1]);
}
