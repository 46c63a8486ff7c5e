import { describe, expect, it } from "vitest";
import { platformDirectoriesIn } from "../filesystem";
import { parseLaunchConfig, platformDirectoriesOf } from "./launch_config";

const good = {
  type: "launch",
  port: 4000,
  secret: "s".repeat(43),
  launchTokens: ["t"],
  dataDir: "/d",
  appSupportDir: "/d/files",
  tempDir: "/d/tmp",
  documentsDir: "/d/documents",
};

describe("the launch message", () => {
  it("gives the platform directories as the file-system state derives them from the data directory", () => {
    const config = parseLaunchConfig(good);
    expect(platformDirectoriesOf(config)).toEqual(platformDirectoriesIn("/d", "/d/tmp"));
    expect(config).toMatchObject({ headless: false, development: false });
  });

  it.each([
    ["no type", { ...good, type: undefined }],
    ["a port out of range", { ...good, port: 70000 }],
    ["a short secret", { ...good, secret: "short" }],
    ["tokens that are not texts", { ...good, launchTokens: [1] }],
    ["no temporary directory", { ...good, tempDir: "" }],
  ])("refuses %s", (_name, message) => {
    expect(() => parseLaunchConfig(message)).toThrow();
  });
});
