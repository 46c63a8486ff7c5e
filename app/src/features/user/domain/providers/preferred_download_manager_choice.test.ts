/*
 * Checks the notifier that holds the engine's preferred download manager by scripting the engine
 * and recording the calls that reach it. The real service and API run at one end of an in-process
 * messenger pair, and handlers answering from a list sit at the other, so a read or `clear()`
 * crosses the channel before it is counted. The recorded order of "get" and "clear" is what shows
 * whether a rebuild took place.
 */
import { GeckoEngineSettingsApi, PreferredDownloadManager } from "tessellink/channels/gecko";
import { ChannelException } from "tessellink/codec/channel_exception";
import { GeckoEngineSettingsService } from "tessellink/domain/services/gecko_engine_settings";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { geckoEngineSettingsServiceProvider } from "#core/platform/engine_services";
import { preferredDownloadManagerChoiceProvider } from "./preferred_download_manager_choice";

/** The engine's side, scripted: its answers in turn, each a manager, none, or a failure. */
function engineWith(answers: (PreferredDownloadManager | null | Error)[], clearFails = false) {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const calls: string[] = [];
  GeckoEngineSettingsApi.setUp(
    {
      // Answers are used up in order, and once the list is empty the engine reports no manager.
      // The call is recorded before a failure is thrown, so failed calls count too.
      getPreferredDownloadManager: () => {
        calls.push("get");
        const next = answers.shift() ?? null;
        if (next instanceof Error) throw new ChannelException("engine-error", next.message, null);
        return next;
      },
      clearPreferredDownloadManager: () => {
        calls.push("clear");
        if (clearFails) throw new ChannelException("engine-error", "cannot clear", null);
      },
    } as never,
    { binaryMessenger: platform },
  );
  const container = new ProviderContainer({
    overrides: [
      geckoEngineSettingsServiceProvider.overrideWithValue(
        new GeckoEngineSettingsService(new GeckoEngineSettingsApi({ binaryMessenger: app })),
      ),
    ],
  });
  return { container, calls };
}

const manager = new PreferredDownloadManager({ packageName: "com.dl", label: "DL", isThisApp: false });

describe("preferredDownloadManagerChoiceProvider", () => {
  it("asks the engine once per build; clear() waits for the engine, then asks again", async () => {
    const { container, calls } = engineWith([manager, null]);
    const sub = container.listen(preferredDownloadManagerChoiceProvider, () => {});
    expect((await container.read(preferredDownloadManagerChoiceProvider.future))?.packageName).toBe("com.dl");
    expect(calls).toEqual(["get"]);
    // `clear()` invalidates the notifier only after the engine has answered, so the next read
    // builds again and takes the second scripted answer, null.
    await container.read(preferredDownloadManagerChoiceProvider.notifier).clear();
    expect(await container.read(preferredDownloadManagerChoiceProvider.future)).toBeNull();
    expect(calls).toEqual(["get", "clear", "get"]);
    sub.close();
    container.dispose();
  });

  it("holds an engine failure as its error, and a failing clear() reaches the caller without a rebuild", async () => {
    const failing = engineWith([new Error("no engine")]);
    const sub = failing.container.listen(preferredDownloadManagerChoiceProvider, () => {});
    await expect(failing.container.read(preferredDownloadManagerChoiceProvider.future)).rejects.toThrow(
      "no engine",
    );
    sub.close();
    failing.container.dispose();

    const { container, calls } = engineWith([manager], true);
    const kept = container.listen(preferredDownloadManagerChoiceProvider, () => {});
    await container.read(preferredDownloadManagerChoiceProvider.future);
    // The failure leaves `clear()` before it reaches the invalidation. A rebuild would have added
    // a second "get" to the calls.
    await expect(container.read(preferredDownloadManagerChoiceProvider.notifier).clear()).rejects.toThrow(
      "cannot clear",
    );
    expect(calls).toEqual(["get", "clear"]);
    kept.close();
    container.dispose();
  });
});
