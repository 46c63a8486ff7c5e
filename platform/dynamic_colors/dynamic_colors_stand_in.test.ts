import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { describe, expect, it } from "vitest";
import { DynamicColorsStandIn, readScriptedDynamicColors } from "./dynamic_colors_stand_in";

describe("the dynamic-colour stand-in", () => {
  it("offers none by default and what a script or its file sets", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const dir = await mkdtemp(join(tmpdir(), "dynamic-colors-"));
    expect(readScriptedDynamicColors(join(dir, "dynamic_colors.json"))).toEqual({});
    const standIn = new DynamicColorsStandIn(platform);
    const channel = new MethodChannel("ostrakonapp.platform/dynamic_colors", app);
    expect(await channel.invokeMethod("getColorSchemes")).toBeNull();
    expect(await channel.invokeMethod("getCorePalette")).toBeNull();
    await writeFile(
      join(dir, "dynamic_colors.json"),
      JSON.stringify({ dark: { primary: 4284960932 }, neutralHue: 280, neutralChroma: 6 }),
    );
    standIn.script(readScriptedDynamicColors(join(dir, "dynamic_colors.json")));
    const schemes = (await channel.invokeMethod("getColorSchemes")) as Map<string, Map<string, number>>;
    expect([...schemes.keys()]).toEqual(["dark"]);
    // 4284960932 is 0xFF6750A4, above the signed 32-bit range, so it must cross the codec without
    // turning negative.
    expect(schemes.get("dark")!.get("primary")).toBe(4284960932);
    expect(await channel.invokeMethod("getCorePalette")).toEqual(
      new Map([
        ["neutralHue", 280],
        ["neutralChroma", 6],
      ]),
    );
  });
});
