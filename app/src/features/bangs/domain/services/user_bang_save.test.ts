/*
 * Runs `saveUserBang` against a real shortcut database and checks both the outcome it returns and
 * the rows it leaves behind. Every test gets its own database and a container that hands it out,
 * so the code under test reaches the same rows that the tests seed and read back directly. The
 * saves within a test build on each other: an earlier one decides whether a later one clashes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import type { BangDatabase } from "../../data/database/bang_database";
import { bangDatabaseProvider } from "../../data/database/bang_database_provider";
import { BangDbFixture } from "../../data/database/bang_test_fixture";
import { Bang } from "../../data/models/bang";
import { BangFormat } from "../../data/models/bang_format";
import { BangGroup } from "../../data/models/bang_group";
import { saveUserBang, type UserBangForm } from "./user_bang_save";

let fixture: BangDbFixture;
let db: BangDatabase;
let container: ProviderContainer;

beforeEach(() => {
  fixture = new BangDbFixture();
  db = fixture.open(fixture.file());
  container = new ProviderContainer({ overrides: [bangDatabaseProvider.overrideWithValue(db)] });
});

afterEach(async () => {
  container.dispose();
  await fixture.dispose();
});

const general = new Bang({
  group: BangGroup.general,
  trigger: "g",
  websiteName: "Google",
  domain: "www.google.example",
  urlTemplate: "https://www.google.example/search?q={{{s}}}",
  category: "Online Services",
  subCategory: "Search",
  snapDomain: "google.example",
});

/**
 * The padded texts are deliberate: the expected rows hold "My search" and "g", so every save with
 * these defaults also checks the trimming.
 */
const form = (changes: Partial<UserBangForm> = {}): UserBangForm => ({
  websiteName: "  My search ",
  trigger: " g ",
  additionalTriggers: "",
  urlTemplate: " https://find.example/?q={{{s}}} ",
  category: null,
  subCategory: null,
  format: new Set([BangFormat.urlEncodePlaceholder]),
  ...changes,
});

/**
 * Sorted, so that the expectations do not depend on the order in which the query returns rows.
 */
async function rows(): Promise<string[]> {
  const all = await db.bangDao.getBangDataList().get();
  return all
    .map((row) => `${row.requireGroup().name}::${row.trigger}::${row.websiteName}::${row.domain}`)
    .sort();
}

const save = (initial: Bang | null, fork: boolean, changes?: Partial<UserBangForm>) =>
  saveUserBang(container, initial, fork, form(changes));

describe("saveUserBang", () => {
  it("customizes a general shortcut into a user copy and leaves the general one as it was", async () => {
    await db.bangDao.upsertBang(general);
    // Only group user is searched for a clash, so the general "g" does not block a user copy with
    // the same trigger.
    expect(await save(general, true, { additionalTriggers: "!g, search  g" })).toEqual({ kind: "saved" });
    expect(await rows()).toEqual([
      "general::g::Google::www.google.example",
      "user::g::My search::find.example",
    ]);
    const copy = (await db.bangDao.getBangData(BangGroup.user, "g").getSingle())!;
    // The own trigger among the aliases is dropped; the snap domain comes from the initial shortcut.
    expect([...(copy.additionalTriggers ?? [])]).toEqual(["search"]);
    expect([copy.urlTemplate, copy.snapDomain, copy.searxngApi]).toEqual([
      "https://find.example/?q={{{s}}}",
      "google.example",
      false,
    ]);
    // A second customization of a trigger the user now owns clashes.
    expect(await save(general, true)).toEqual({ kind: "triggerExists", trigger: "g" });
  });

  it("edits in place, renames to a free trigger, and refuses a taken one", async () => {
    const mine = general.copyWith({ group: BangGroup.user, trigger: "m" });
    await db.bangDao.upsertBang(mine);
    await db.bangDao.upsertBang(general.copyWith({ group: BangGroup.user, trigger: "taken" }));
    // The row found under "m" is the edited one itself: the trigger is unchanged, so this is an
    // update and not a clash.
    expect(await save(mine, false, { trigger: "m" })).toEqual({ kind: "saved" });
    expect(await save(mine, false, { trigger: "taken" })).toEqual({
      kind: "triggerExists",
      trigger: "taken",
    });
    // `mine` still carries "m", which makes this a rename: the row "m" is replaced by "n", so two
    // rows remain, not three. The refused save before it left "taken" with its old name and
    // domain.
    expect(await save(mine, false, { trigger: "n" })).toEqual({ kind: "saved" });
    expect(await rows()).toEqual([
      "user::n::My search::find.example",
      "user::taken::Google::www.google.example",
    ]);
  });

  it("writes nothing for a template that does not parse as a web address", async () => {
    // Here the placeholder stands where the host belongs, so no address can be read. Trigger "x"
    // is free, which rules out a clash as the reason.
    expect(await save(null, false, { trigger: "x", urlTemplate: "https://{{{s}}}" })).toEqual({
      kind: "invalidUrl",
    });
    expect(await rows()).toEqual([]);
    // The same trigger saves with the default template, whose placeholder sits in the query and
    // does not disturb the host.
    expect(await save(null, false, { trigger: "x" })).toEqual({ kind: "saved" });
    expect(await rows()).toEqual(["user::x::My search::find.example"]);
  });
});
