/*
 * Feeds `parseLaunchConfig` one valid launch message and variants of it, checking the defaults,
 * the directories derived through `platformDirectoriesOf`, and that each malformed variant throws.
 */
import { describe, expect, it } from "vitest";
import { platformDirectoriesFromEnvironment } from "../filesystem";
import { parseLaunchConfig, platformDirectoriesOf } from "./launch_config";

/**
 * Holds the required fields and leaves out the optional ones, so parsing it shows their defaults:
 * false flags, a null `viewDir` and an empty `env`. The 43-character secret clears the minimum of
 * 32.
 */
const good = {
  type: "launch",
  port: 4000,
  secret: "s".repeat(43),
  launchTokens: ["t"],
  dataDir: "/d",
  appSupportDir: "/d/files",
  tempDir: "/d/tmp",
  documentsDir: "/d/documents",
  nativeDir: "/d/native",
  nativeSideModule: "/repo/platform/native_side.ts",
  privacyPassWorkerModule: "/repo/platform/privacy-pass/worker_entry.mjs",
};

describe("the launch message", () => {
  it("gives the same platform directories as the environment the launcher sets", () => {
    const config = parseLaunchConfig(good);
    const env = {
      OSTRAKON_DATA_DIR: "/d",
      OSTRAKON_APP_SUPPORT_DIR: "/d/files",
      OSTRAKON_TEMP_DIR: "/d/tmp",
      OSTRAKON_DOCUMENTS_DIR: "/d/documents",
    };
    expect(platformDirectoriesOf(config)).toEqual(platformDirectoriesFromEnvironment(env));
    expect(config).toMatchObject({ headless: false, development: false, viewDir: null });
    expect(parseLaunchConfig({ ...good, viewDir: "/v" }).viewDir).toBe("/v");
    expect([config.env, parseLaunchConfig({ ...good, env: { TMPDIR: "/d/tmp" } }).env]).toEqual([
      {},
      { TMPDIR: "/d/tmp" },
    ]);
  });

  // Each row spoils one field of the valid message, so a throw can be put down to that field:
  // 70000 exceeds the port limit of 65535, and "short" has 5 characters where 32 are required.
  it.each([
    ["no type", { ...good, type: undefined }],
    ["a port out of range", { ...good, port: 70000 }],
    ["a short secret", { ...good, secret: "short" }],
    ["tokens that are not texts", { ...good, launchTokens: [1] }],
    ["no temporary directory", { ...good, tempDir: "" }],
    ["a view directory that is no text", { ...good, viewDir: 3 }],
    ["an environment with a value that is no text", { ...good, env: { TMPDIR: 1 } }],
    ["an environment that is a list", { ...good, env: ["TMPDIR=/d/tmp"] }],
  ])("refuses %s", (_name, message) => {
    expect(() => parseLaunchConfig(message)).toThrow();
  });
});
