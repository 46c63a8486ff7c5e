/*
 * Reads edition configurations from real files: the shipped one when the environment names none,
 * otherwise files in a temporary directory. `readKioskEdition` keeps nothing, so its tests each
 * pass an environment of their own. `loadKioskEditionAtStart` keeps its first result for the
 * process, so a second test here that loaded another file would get the first configuration back.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureEditionValues } from "../../testing/edition_fixture";
import { EditionConfigError } from "../../data/models/edition_config";
import { addressForStorage } from "#utils/stored_address";
import { Uri } from "#utils/uri";
import { editionConfigFile, loadKioskEditionAtStart, readKioskEdition } from "./edition_config_provider";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "ostrakon-edition-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("readKioskEdition", () => {
  it("reads the shipped edition when no file is named, and its placeholders pass the checks", () => {
    // A name of blanks counts as unset, because the value is trimmed before it is compared with
    // "". The pattern takes both slashes since `join` uses the platform's separator.
    expect(editionConfigFile({ OSTRAKON_PARTNER_CONFIG: " " })).toMatch(
      /assets[/\\]kiosk[/\\]edition\.json$/,
    );
    const shipped = readKioskEdition({});
    expect(shipped.permanentEmails).toHaveLength(10);
    expect(shipped.tempMailAccessKey).toBeNull();
  });

  it("reads the file the environment names", async () => {
    const file = join(dir, "edition.json");
    await writeFile(file, JSON.stringify(fixtureEditionValues()));
    expect(readKioskEdition({ OSTRAKON_PARTNER_CONFIG: file }).partnerHosts).toEqual([
      "ai.partner.test",
      "mail.partner.test",
    ]);
  });

  it("fails with the file's name when it is missing", () => {
    const file = join(dir, "missing.json");
    expect(() => readKioskEdition({ OSTRAKON_PARTNER_CONFIG: file })).toThrow(EditionConfigError);
    expect(() => readKioskEdition({ OSTRAKON_PARTNER_CONFIG: file })).toThrow(file);
  });
});

describe("loadKioskEditionAtStart", () => {
  it("keeps the temp-mail access key out of stored addresses", async () => {
    const file = join(dir, "stored.json");
    await writeFile(file, JSON.stringify(fixtureEditionValues()));
    // This call registers the filter that `addressForStorage` applies, so it has to come before
    // the first `stored`.
    loadKioskEditionAtStart({
      OSTRAKON_PARTNER_CONFIG: file,
      OSTRAKON_TEMP_MAIL_KEY: "0123456789abcdef0123456789abcdef",
    });
    const stored = (text: string) => addressForStorage(Uri.parse(text)).toString();
    expect(stored("https://in.mail.partner.test/?app_source=x&address=a%40mail.example&key=0123")).toBe(
      "https://in.mail.partner.test/?app_source=x&address=a%40mail.example",
    );
    // The parameter has the same name but the host is not the temp-mail host or below it, so the
    // filter returns the address unchanged.
    expect(stored("https://ai.partner.test/?key=1")).toBe("https://ai.partner.test/?key=1");
  });
});
