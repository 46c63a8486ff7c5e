// The app process reads and checks the kiosk edition's configuration first thing at its start,
// before any profile is activated (`loadKioskEditionAtStart`); everything else reads it through
// `kioskEditionConfigProvider`. A process that never loaded it (a unit test, a tool) loads it on
// first use, in the same way.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { futureProvider, provider } from "#core/providers/index";
import { appAssetsDir } from "#core/assets";
import { logger } from "#utils/logger";
import { addStoredAddressFilter, withoutQueryParameter } from "#utils/stored_address";
import { hostMatchesPartner } from "../entities/partner_hosts";
import {
  EDITION_CONFIG_ASSET,
  EditionConfigError,
  type KioskEditionConfig,
  PARTNER_CONFIG_VARIABLE,
  TEMP_MAIL_KEY_PARAMETER,
  TEMP_MAIL_KEY_VARIABLE,
  parseEditionConfig,
} from "../../data/models/edition_config";

/** The file that holds the edition's configuration: the one the environment names, else the shipped one. */
export function editionConfigFile(env: Readonly<Record<string, string | undefined>>): string {
  const named = env[PARTNER_CONFIG_VARIABLE];
  if (named !== undefined && named.trim() !== "") return named;
  return join(appAssetsDir(), EDITION_CONFIG_ASSET.slice("assets/".length));
}

/** Reads and checks the configuration; fails with an `EditionConfigError` only. */
export function readKioskEdition(env: Readonly<Record<string, string | undefined>>): KioskEditionConfig {
  const file = editionConfigFile(env);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new EditionConfigError(file, "(file)", `cannot be read (${code})`);
  }
  return parseEditionConfig(file, text, env);
}

let loaded: KioskEditionConfig | undefined;

/**
 * Loads the configuration of this process once (the first call reads, later calls return it); warns
 * once when the environment holds no temp-mail access key.
 */
export function loadKioskEditionAtStart(
  env: Readonly<Record<string, string | undefined>> = process.env,
): KioskEditionConfig {
  if (loaded !== undefined) return loaded;
  const config = readKioskEdition(env);
  if (config.tempMailAccessKey === null) {
    logger.warning(`${TEMP_MAIL_KEY_VARIABLE} is not set: the temp-mail app opens without its access key`);
  }
  loaded = config;
  // The access key stays in the temp-mail page's live address, where the partner reads it, but is
  // never written to the tab store.
  addStoredAddressFilter((uri) =>
    hostMatchesPartner(uri.host, config.tempMailHost)
      ? withoutQueryParameter(uri, TEMP_MAIL_KEY_PARAMETER)
      : uri,
  );
  return config;
}

/** The query parameters the platform must never store: the temp-mail host's access key. */
export function kioskSecretQueryParameters(): { host: string; name: string }[] {
  return [{ host: loadKioskEditionAtStart().tempMailHost, name: TEMP_MAIL_KEY_PARAMETER }];
}

/** The add-on store's address: the engine installs store downloads only from its host. */
export function kioskAddonStoreAddress(): string {
  return loadKioskEditionAtStart().addonStoreAddress;
}

/** The add-on that is the edition's content blocker: the engine filters pages while it is enabled. */
export function kioskContentBlockerId(): string {
  return loadKioskEditionAtStart().contentBlockerId;
}

export const kioskEditionConfigProvider = provider<KioskEditionConfig>(
  "kioskEditionConfigProvider",
  () => loadKioskEditionAtStart(),
  { keepAlive: true },
);

/** The edition's ten permanent e-mail addresses: new profiles take the first one that no profile has. */
export const kioskPermanentEmailsProvider = futureProvider<readonly string[]>(
  "kioskPermanentEmailsProvider",
  (ref) => ref.watch(kioskEditionConfigProvider).permanentEmails,
  { keepAlive: true },
);
