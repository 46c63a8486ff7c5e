import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { describe, expect, it } from "vitest";
import { URL_LAUNCHER_CHANNEL, UrlLauncherStandIn } from "./url_launcher_stand_in";

describe("the URL launcher stand-in", () => {
  it("opens the schemes it has apps for, records them and refuses the rest", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new UrlLauncherStandIn(platform);
    const channel = new MethodChannel(URL_LAUNCHER_CHANNEL, app);
    expect(await channel.invokeMethod("canLaunch", "tel:+49301234-5678")).toBe(true);
    expect(await channel.invokeMethod("canLaunch", "intent:whatever")).toBe(false);
    // The scheme is lowercased before the lookup, so `MAILTO` matches `mailto`; the recorded
    // address keeps its capitals.
    expect(await channel.invokeMethod("launch", "MAILTO:a@b.c")).toBe(true);
    expect(await channel.invokeMethod("launch", "file:///etc/passwd")).toBe(false);
    // An argument that is no text makes the handler throw, unlike an unlisted scheme, which
    // answers false.
    await expect(channel.invokeMethod("launch", 5)).rejects.toThrow(/address text/);
    const inApp = new Map([
      ["url", "https://account.partner.test/?view=search-pack"],
      ["mode", "inAppBrowserView"],
    ]);
    expect(await channel.invokeMethod("launch", inApp)).toBe(true);
    // The mode is checked before the address, so a launchable https address does not help here.
    await expect(
      channel.invokeMethod(
        "launch",
        new Map([
          ["url", "https://a.test/"],
          ["mode", "newWindow"],
        ]),
      ),
    ).rejects.toThrow(/no launch mode newWindow/);
    // `canLaunch` calls, the refused `file:` address and both throwing launches leave no record.
    expect(standIn.launched).toEqual(["MAILTO:a@b.c", "https://account.partner.test/?view=search-pack"]);
    expect(standIn.launches.map((launch) => launch.mode)).toEqual(["external", "inAppBrowserView"]);
  });
});
