import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { Duration } from "#utils/duration";
import { isValidUuid } from "#utils/uuid";
import { AuthSettings, AutoLockMode, Profile, ProfileLockMethod } from "./profile";

const ID = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
const settingsJson = (extra: Record<string, unknown> = {}) => ({
  autoLockMode: "background",
  timeout: 300000000,
  ...extra,
});

describe("AuthSettings JSON", () => {
  it("writes the default settings with its keys in order and the legacy flag last", () => {
    const text = JSON.stringify(AuthSettings.defaults.toJson());
    expect(text).toBe(
      '{"lockMethod":"none","passwordVerifier":null,"autoLockMode":"background","timeout":300000000,"authenticationRequired":false}',
    );
  });

  it.each([
    [{ authenticationRequired: true }, ProfileLockMethod.device],
    [{ authenticationRequired: false }, ProfileLockMethod.none],
    [{}, ProfileLockMethod.none],
    [{ authenticationRequired: "true" }, ProfileLockMethod.none],
    [{ lockMethod: null, authenticationRequired: true }, ProfileLockMethod.device],
    [{ lockMethod: "password", authenticationRequired: false }, ProfileLockMethod.password],
    [{ lockMethod: "none", authenticationRequired: true }, ProfileLockMethod.none],
    [{ lockMethod: "biometric" }, ProfileLockMethod.device],
    [{ lockMethod: "Password" }, ProfileLockMethod.device],
    [{ lockMethod: 2 }, ProfileLockMethod.device],
  ])("reads %j as lock method %s", (extra, expected) => {
    expect(AuthSettings.fromJson(settingsJson(extra)).lockMethod).toBe(expected);
  });

  it("round-trips every field, with the timeout in whole microseconds", () => {
    const settings = new AuthSettings({
      lockMethod: ProfileLockMethod.password,
      passwordVerifier: "argon2id$v=19$abc",
      autoLockMode: AutoLockMode.timeout,
      timeout: Duration.fromMicroseconds(1_500_001),
    });
    const json = settings.toJson();
    expect(json).toEqual({
      lockMethod: "password",
      passwordVerifier: "argon2id$v=19$abc",
      autoLockMode: "timeout",
      timeout: 1500001,
      authenticationRequired: true,
    });
    expect(AuthSettings.fromJson(json).equals(settings)).toBe(true);
    expect(AuthSettings.fromJson(settingsJson({ timeout: 2500.9 })).timeout.inMicroseconds).toBe(2500);
  });

  it.each([
    ["no timeout", { autoLockMode: "background" }],
    ["a timeout text", settingsJson({ timeout: "300000000" })],
    ["a timeout out of range", settingsJson({ timeout: 1e300 })],
    ["no auto-lock mode", { timeout: 1 }],
    ["an unknown auto-lock mode", settingsJson({ autoLockMode: "never" })],
    ["a verifier that is not a string", settingsJson({ passwordVerifier: 42 })],
  ])("cannot read settings with %s", (_, json) => {
    expect(() => AuthSettings.fromJson(json)).toThrow();
  });

  it("copies with each field replaced; a null verifier clears it, the others keep theirs", () => {
    const locked = new AuthSettings({ lockMethod: ProfileLockMethod.password, passwordVerifier: "v" });
    expect(locked.copyWith({}).equals(locked)).toBe(true);
    expect(locked.copyWith({ passwordVerifier: null }).passwordVerifier).toBeNull();
    const changed = locked.copyWith({
      lockMethod: ProfileLockMethod.device,
      autoLockMode: AutoLockMode.startup,
      timeout: Duration.of({ seconds: 5 }),
    });
    expect(changed.toJson()).toEqual({
      lockMethod: "device",
      passwordVerifier: "v",
      autoLockMode: "startup",
      timeout: 5_000_000,
      authenticationRequired: true,
    });
  });

  it("never shows the password verifier in its text forms", () => {
    const settings = new AuthSettings({
      lockMethod: ProfileLockMethod.password,
      passwordVerifier: "s3cr3t-verifier",
    });
    const profile = new Profile({ id: ID, name: "Work", authSettings: settings });
    for (const text of [String(settings), inspect(settings), String(profile), inspect(profile)]) {
      expect(text).not.toContain("s3cr3t-verifier");
      expect(text).toContain("<redacted>");
    }
  });
});

describe("Profile JSON", () => {
  it("writes the keys id, name, permanentEmail and authSettings in order", () => {
    const profile = new Profile({ id: ID, name: "Default" });
    expect(JSON.stringify(profile.toJson())).toBe(
      `{"id":"${ID}","name":"Default","permanentEmail":null,"authSettings":` +
        JSON.stringify(AuthSettings.defaults.toJson()) +
        "}",
    );
  });

  it("reads legacy metadata with only id, name and settings flagged authenticationRequired", () => {
    const profile = Profile.fromJson({
      id: ID,
      name: "Old",
      authSettings: { authenticationRequired: true, autoLockMode: "background", timeout: 300000000 },
    });
    expect(profile.permanentEmail).toBeNull();
    expect(profile.authSettings.lockMethod).toBe(ProfileLockMethod.device);
    expect(profile.authSettings.timeout.inSeconds).toBe(300);
  });

  it.each([
    ["absent", {}],
    ["null", { authSettings: null }],
  ])("reads settings that are %s as the defaults", (_, extra) => {
    const profile = Profile.fromJson({ id: ID, name: "N", permanentEmail: "a@example.org", ...extra });
    expect(profile.authSettings.equals(AuthSettings.defaults)).toBe(true);
    expect(profile.permanentEmail).toBe("a@example.org");
  });

  it.each([
    ["no id", { name: "N" }],
    ["a numeric id", { id: 7, name: "N" }],
    ["no name", { id: ID }],
    ["a null name", { id: ID, name: null }],
    ["an e-mail that is not a string", { id: ID, name: "N", permanentEmail: true }],
    ["settings that are not an object", { id: ID, name: "N", authSettings: [] }],
    ["settings without a timeout", { id: ID, name: "N", authSettings: { autoLockMode: "background" } }],
  ])("cannot read a profile with %s", (_, json) => {
    expect(() => Profile.fromJson(json)).toThrow();
  });

  it("keeps an upper-case id as written and compares through its lower-case form", () => {
    const upper = Profile.fromJson({ id: ID.toUpperCase(), name: "A", authSettings: settingsJson() });
    expect(upper.id).toBe(ID.toUpperCase());
    expect(upper.toJson()["id"]).toBe(ID.toUpperCase());
    expect(upper.uuidValue.uuid).toBe(ID);
    const lower = new Profile({ id: ID, name: "B" });
    expect(upper.equals(lower)).toBe(true);
    expect(upper.hashCode()).toBe(lower.hashCode());
    expect(upper.equals(new Profile({ id: "0190a6e2-5b7c-7abc-bdef-0123456789ac", name: "A" }))).toBe(false);
  });
});

describe("Profile creation and copies", () => {
  it("gives new profiles lower-case version 7 ids that sort in creation order", () => {
    const profiles = Array.from({ length: 50 }, (_, i) => Profile.create(`P${i}`));
    for (const profile of profiles) {
      expect(isValidUuid(profile.id)).toBe(true);
      expect(profile.id.charAt(14)).toBe("7");
    }
    expect(profiles.map((p) => p.id).sort()).toEqual(profiles.map((p) => p.id));
    const withEmail = Profile.create("E", { permanentEmail: "kiosk1@example.org" });
    expect(withEmail.permanentEmail).toBe("kiosk1@example.org");
    expect(withEmail.authSettings).toBe(AuthSettings.defaults);
  });

  it("copies with a new name or settings and always keeps id and permanent e-mail", () => {
    const locked = new AuthSettings({ lockMethod: ProfileLockMethod.device });
    const profile = new Profile({ id: ID, name: "A", permanentEmail: "a@example.org", authSettings: locked });
    const renamed = profile.copyWith({ name: "B" });
    expect([renamed.id, renamed.name, renamed.permanentEmail]).toEqual([ID, "B", "a@example.org"]);
    expect(renamed.authSettings).toBe(locked);
    expect(profile.copyWith({ authSettings: null }).authSettings.equals(AuthSettings.defaults)).toBe(true);
    expect(profile.copyWith({}).authSettings).toBe(locked);
  });
});
