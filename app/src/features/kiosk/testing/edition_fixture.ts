// A kiosk edition on reserved names for tests: the file's values and a fixture access key.
import type { KioskEditionConfig } from "../data/models/edition_config";
import { parseEditionConfig, TEMP_MAIL_KEY_VARIABLE } from "../data/models/edition_config";

export const FIXTURE_TEMP_MAIL_KEY = "0123456789abcdef0123456789abcdef";

/** A public key of the fixture's backend (an anonymous role's token; signed, but with no secret of ours). */
export const FIXTURE_BACKEND_PUBLIC_KEY =
  "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6InBsYWNlaG9sZGVyIiwiaWF0IjoxNzY3MjI1NjAwLCJleHAiOjIwODI3NTg0MDB9.dtyZ9DM8OMaaJPIEYX1_9pCtwgHZsUddzJLd_EmbC_8";

export const fixtureEmails = [
  "anna",
  "ben",
  "clara",
  "david",
  "emma",
  "felix",
  "greta",
  "hugo",
  "ida",
  "jonas",
].map((name) => `${name}@mail.example`);

export function fixtureEditionValues(): Record<string, unknown> {
  return {
    aiPartnerHost: "ai.partner.test",
    aiAppName: "Partner AI",
    tempMailHost: "mail.partner.test",
    tempMailAppName: "Partner Mail",
    tempMailBaseAddress: "https://mail.partner.test/?app_source=ostrakon",
    permanentEmails: [...fixtureEmails],
    filterListAddress: "https://filters.partner.test/filters/tiktok-upsell-filters.txt",
    filterListDescription: "Partner filters",
    creditedFirm: "Example Firm",
    addonStoreAddress: "https://store.partner.test",
    addonCollectionServiceAddress: "https://services.store.partner.test",
    contentBlockerId: "blocker@partner.test",
    supportSiteAddress: "https://support.partner.test/",
    smallWebDirectoryHost: "smallweb.partner.test",
    wanderSeedHost: "wander.partner.test",
    searchBackendOrigin: "https://search.partner.test",
    searchBackendTorOrigin: "http://aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.onion",
    searchTokenIssuerName: "search.partner.test",
    accountBackendAddress: "https://backend.partner.test",
    accountBackendPublicKey: FIXTURE_BACKEND_PUBLIC_KEY,
    accountSiteAddress: "https://account.partner.test/",
    syncKeyDerivationLabel: "ostrakon-sync",
  };
}

/** The fixture edition, with the fixture key unless `key` says otherwise (null: none). */
export function fixtureEdition(
  changes: Record<string, unknown> = {},
  key: string | null = FIXTURE_TEMP_MAIL_KEY,
): KioskEditionConfig {
  return parseEditionConfig(
    "/fixture/edition.json",
    JSON.stringify({ ...fixtureEditionValues(), ...changes }),
    key === null ? {} : { [TEMP_MAIL_KEY_VARIABLE]: key },
  );
}
