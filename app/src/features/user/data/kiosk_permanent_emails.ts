// The kiosk edition's pool of permanent e-mail addresses: new profiles take the first address that no
// profile has yet. The addresses are the partner's, so they come from the partner configuration file
// that the launcher names in OSTRAKON_PARTNER_CONFIG (a JSON object whose "permanentEmails" is a list
// of up to ten texts), never from the code.
import { readFile } from "node:fs/promises";
import { futureProvider } from "#core/providers/index";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { logger } from "#utils/logger";

export const PARTNER_CONFIG_VARIABLE = "OSTRAKON_PARTNER_CONFIG";
export const KIOSK_PERMANENT_EMAIL_COUNT = 10;

/**
 * The pool in the partner configuration file `path`: the texts of its "permanentEmails", at most ten.
 * A missing key gives an empty pool; a file that cannot be read or has another shape fails clearly.
 */
export async function readKioskPermanentEmails(path: string): Promise<readonly string[]> {
  const json: unknown = JSON.parse(await readFile(path, "utf8"));
  if (!isJsonObject(json)) throw new TypeError(`${path}: expected a JSON object`);
  const list = json["permanentEmails"];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list) || !list.every((item) => typeof item === "string" && item !== "")) {
    throw new TypeError(`${path}: "permanentEmails" must be a list of non-empty texts`);
  }
  if (list.length > KIOSK_PERMANENT_EMAIL_COUNT) {
    throw new RangeError(
      `${path}: "permanentEmails" holds more than ${KIOSK_PERMANENT_EMAIL_COUNT} addresses`,
    );
  }
  return Object.freeze([...(list as string[])]);
}

/** The pool of this run; empty, with one log line, when no partner configuration is named. */
export const kioskPermanentEmailsProvider = futureProvider<readonly string[]>(
  "kioskPermanentEmailsProvider",
  async () => {
    const path = process.env[PARTNER_CONFIG_VARIABLE];
    if (path === undefined || path.trim() === "") {
      logger.info(`${PARTNER_CONFIG_VARIABLE} is not set: new profiles get no permanent e-mail`);
      return [];
    }
    return readKioskPermanentEmails(path);
  },
  { keepAlive: true },
);
