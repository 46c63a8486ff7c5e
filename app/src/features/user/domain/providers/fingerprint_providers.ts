// The fingerprinting targets that the application knows (read once per run from the shipped list)
// and the engine settings' override text in structured form, for the fingerprinting screen.
import { assetBundleProvider } from "#core/assets";
import { futureProvider } from "#core/providers/index";
import { Result } from "#utils/result";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { FingerprintOverrides } from "../../data/models/fingerprint_overrides";
import { RFPTarget } from "../../data/models/rfp_target";
import { engineSettingsWithDefaultsProvider } from "../repositories/engine_settings_repository";

export const kRfpTargetsAsset = "assets/preferences/rfp_targets.json";

/** Reads the target list; a text that is not a JSON array of targets fails. */
export function parseRfpTargets(text: string): RFPTarget[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new SyntaxError(`"${kRfpTargetsAsset}" is not JSON: ${errorMessageOf(error)}`);
  }
  if (!Array.isArray(json)) throw new TypeError(`"${kRfpTargetsAsset}" is not a JSON array`);
  return json.map((item) => RFPTarget.fromJson(item));
}

export const fingerprintTargetsProvider = futureProvider(
  "fingerprintTargetsProvider",
  async (ref) => parseRfpTargets(await ref.watch(assetBundleProvider).loadString(kRfpTargetsAsset)),
  { keepAlive: true },
);

/**
 * The stored override text parsed against the known targets: the defaults preset for a null text.
 * A parse failure is the value (nothing is written back: the text stays until the user replaces
 * it); dependents are told only when the result changes.
 */
export const fingerprintOverrideSettingsProvider = futureProvider<Result<FingerprintOverrides>>(
  "fingerprintOverrideSettingsProvider",
  async (ref) => {
    const targets = await ref.watch(fingerprintTargetsProvider.future);
    const text = ref.watch(engineSettingsWithDefaultsProvider).fingerprintingProtectionOverrides;
    if (text === null) return Result.success(FingerprintOverrides.defaults());
    return FingerprintOverrides.parse(text, new Set(targets.map((t) => t.name)));
  },
);

/**
 * The stored override text with one target switched: the text (the defaults preset when none is
 * stored) is parsed against the known targets, the target switched in place (a new one appended)
 * and the result written back as text. A text that does not parse fails with its parse failure.
 */
export function fingerprintOverridesTextWithTarget(
  stored: string | null,
  knownTargets: ReadonlySet<string>,
  name: string,
  on: boolean,
): string {
  const overrides =
    stored === null
      ? FingerprintOverrides.defaults()
      : FingerprintOverrides.parse(stored, knownTargets).value;
  return overrides.copyWithTarget(name, on).toString();
}
