/*
 * Runs the layout controller over an in-process messenger pair: provider containers sit on the app
 * end, a small scripted native side on the platform end. The first read of the provider builds a
 * controller, which joins the messenger's handler and sends "getLayout"; later layouts arrive as
 * "layoutChanged" calls. A test therefore reads the layout before it pushes one, or no handler
 * would be there to take the call. Containers are gathered in a shared list and disposed after
 * each test.
 */
import {
  type BinaryMessenger,
  type ChannelValue,
  MethodChannel,
  createInProcessMessengerPair,
} from "tessellink";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../providers";
import { type NavigationBarLayout, navigationBarLayoutControllerProvider } from "./navigation_bar_layout";
import { platformMessengerProvider } from "./platform_messenger";

const containers: ProviderContainer[] = [];
afterEach(() => {
  // Taking the containers out with splice leaves the list empty for the next test. Containers a
  // test disposed itself are disposed again here, so a repeated dispose must be harmless.
  for (const c of containers.splice(0)) c.dispose();
});

function containerOn(messenger: ReturnType<typeof createInProcessMessengerPair>["app"]): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [platformMessengerProvider.overrideWithValue(messenger)],
  });
  containers.push(container);
  return container;
}

/** The native side as the application expects it: answers "getLayout", calls "layoutChanged". */
class NativeNavigationBar {
  readonly channel: MethodChannel;
  layout = { buttonsAtBottom: false, outsideAppView: false };

  constructor(messenger: BinaryMessenger) {
    this.channel = new MethodChannel("ostrakonapp.gecko/navigation_bar", messenger);
    // The layout is looked up when the query arrives, so a test may replace it after construction.
    this.channel.setMethodCallHandler((call) => (call.method === "getLayout" ? toMap(this.layout) : null));
  }

  async changeLayout(layout: { buttonsAtBottom: boolean; outsideAppView: boolean }): Promise<void> {
    this.layout = layout;
    // The call rejects when the app side's handler throws or is gone, so awaiting it surfaces
    // both.
    await this.channel.invokeMethod("layoutChanged", toMap(layout));
  }

  send(method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.channel.invokeMethod(method, args);
  }
}

function toMap(layout: { buttonsAtBottom: boolean; outsideAppView: boolean }): ChannelValue {
  return new Map<ChannelValue, ChannelValue>(Object.entries(layout));
}

/**
 * The first read in a container also builds its controller, so tests call this for that effect
 * alone.
 */
const layoutOf = (c: ProviderContainer) => c.read(navigationBarLayoutControllerProvider).toJSON();

describe("the navigation bar layout controller", () => {
  it("stays at (false, false) when no native side answers", async () => {
    const { app } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const container = containerOn(app);
    expect(layoutOf(container)).toEqual({ buttonsAtBottom: false, outsideAppView: false });
    // The query fails asynchronously with "channel-error", which the controller swallows; the
    // pause lets that happen before the second check.
    await new Promise((r) => setTimeout(r, 10));
    expect(layoutOf(container)).toEqual({ buttonsAtBottom: false, outsideAppView: false });
  });

  it("reads the native side's layout and takes every change, in every live controller", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new NativeNavigationBar(platform);
    // Differs from the initial (false, false), so the wait below can only pass once the answer has
    // been applied.
    standIn.layout = { buttonsAtBottom: false, outsideAppView: true };
    const first = containerOn(app);
    const second = containerOn(app);
    layoutOf(first);
    layoutOf(second);
    await vi.waitFor(() => expect(layoutOf(first)).toEqual({ buttonsAtBottom: false, outsideAppView: true }));
    const seen: NavigationBarLayout[] = [];
    second.listen(navigationBarLayoutControllerProvider, (_p, next) => seen.push(next));
    await standIn.changeLayout({ buttonsAtBottom: true, outsideAppView: false });
    expect(layoutOf(first)).toEqual({ buttonsAtBottom: true, outsideAppView: false });
    expect(seen.map((l) => l.toJSON())).toEqual([{ buttonsAtBottom: true, outsideAppView: false }]);
  });

  it("refuses a malformed map and ignores other methods, keeping the layout", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new NativeNavigationBar(platform);
    const container = containerOn(app);
    layoutOf(container);
    await standIn.changeLayout({ buttonsAtBottom: true, outsideAppView: true });
    // The present "buttonsAtBottom" passes its check, so the error names the second key. Parsing
    // comes before any controller is updated, which keeps the layout.
    const missing = new Map([["buttonsAtBottom", false]]);
    await expect(standIn.send("layoutChanged", missing)).rejects.toThrow(/outsideAppView.*must be a boolean/);
    const wrongKind = new Map<string, unknown>([
      ["buttonsAtBottom", "no"],
      ["outsideAppView", false],
    ]);
    await expect(standIn.send("layoutChanged", wrongKind as never)).rejects.toThrow(/TypeError/);
    // A well-formed (false, false) under another name would overwrite (true, true) if the handler
    // did not check the method first.
    await expect(
      standIn.send(
        "somethingElse",
        new Map([
          ["buttonsAtBottom", false],
          ["outsideAppView", false],
        ]),
      ),
    ).resolves.toBeNull();
    expect(layoutOf(container)).toEqual({ buttonsAtBottom: true, outsideAppView: true });
  });

  it("removes the channel's handler with the last controller", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new NativeNavigationBar(platform);
    const first = containerOn(app);
    const second = containerOn(app);
    layoutOf(first);
    layoutOf(second);
    // One controller remains in the messenger's set, so the handler stays, although the first
    // container's channel installed it.
    first.dispose();
    await standIn.changeLayout({ buttonsAtBottom: true, outsideAppView: false });
    expect(layoutOf(second).buttonsAtBottom).toBe(true);
    // The set is now empty, which removes the handler, and the next call finds none.
    second.dispose();
    await expect(standIn.changeLayout({ buttonsAtBottom: false, outsideAppView: false })).rejects.toThrow(
      /No implementation found/,
    );
  });
});
