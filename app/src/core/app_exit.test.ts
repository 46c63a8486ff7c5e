/*
 * Runs exitApp against recording fakes: the browser steps, the wait, the database close and the
 * process exit all push a word onto one shared `order` array, so a test can compare the whole
 * sequence. The profile service is the real class, talking over an in-process messenger pair to a
 * scripted arbiter that records whether the restart was completed. Container, arbiter and array
 * are rebuilt before each test, and the logger's memory, which outlives a test, is emptied.
 */
import { GeckoProfileApi } from "tessellink/channels/startup";
import { ScriptedProfileArbiter } from "tessellink/channels/startup_models/scripted_profile_arbiter";
import { GeckoProfileService } from "tessellink/domain/services/gecko_profile";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { beforeEach, describe, expect, it } from "vitest";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { loggerMemory } from "#utils/logger";
import { type BrowserExitSteps, browserExitStepsProvider, exitApp, type ExitEnvironment } from "./app_exit";
import { ProviderContainer } from "./providers";
import { geckoProfileServiceProvider } from "#core/platform/engine_services";

let arbiter: ScriptedProfileArbiter;
let container: ProviderContainer;
let order: string[];
let environment: ExitEnvironment;

/**
 * Built once for the file; the closures read `order` when called, so they write to the array that
 * beforeEach has just assigned.
 */
const steps: BrowserExitSteps = {
  closePrivateTabs: async () => void order.push("tabs"),
  deleteBrowsingDataOnQuit: async (kinds) =>
    void order.push(`delete ${[...kinds].map((k) => k.name).join(",")}`),
  clearOnExitContainers: async () => void order.push("containers"),
  stopTor: async () => void order.push("tor"),
  // Records itself before throwing, so the failing step still has its place in the sequence and
  // the entries after it show that the exit went on.
  shutDownEngine: async () => {
    order.push("engine");
    throw new Error("engine gone");
  },
  closeWindow: async () => void order.push("window"),
};

function messages(): string[] {
  return loggerMemory.entries().map((entry) => `${entry.event.level} ${String(entry.event.message)}`);
}

beforeEach(() => {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  arbiter = new ScriptedProfileArbiter(platform);
  order = [];
  container = new ProviderContainer({
    overrides: [
      browserExitStepsProvider.overrideWithValue(steps),
      geckoProfileServiceProvider.overrideWithValue(
        new GeckoProfileService(new GeckoProfileApi({ binaryMessenger: app })),
      ),
    ],
  });
  // The wait resolves at once, so 1000 ms is recorded but not spent. `exitProcess` returns here,
  // which lets exitApp resolve and the assertions run. Giving `databases` keeps exitApp from
  // reading the registry out of the container.
  environment = {
    exitProcess: (code) => void order.push(`exit ${code}`),
    delay: async (ms) => void order.push(`wait ${ms}`),
    databases: { closeAll: async () => void order.push("databases") },
  };
  loggerMemory.clear();
});

describe("exitApp", () => {
  it("quits in order, goes on past a failing step and ends with code 0", async () => {
    await exitApp(
      container,
      { deleteBrowsingData: new Set([DeleteBrowsingDataType.history, DeleteBrowsingDataType.tabs]) },
      environment,
    );
    // A Set iterates in insertion order, hence "history,tabs" in the delete entry.
    expect(order).toEqual([
      "tabs",
      "delete history,tabs",
      "containers",
      "tor",
      "engine",
      "databases",
      "window",
      "wait 1000",
      "exit 0",
    ]);
    expect(container.isDisposed).toBe(true);
    expect(messages()).toEqual([
      "info Preparing exit",
      "error Failed to shut down GeckoView",
      "info Provider container disposed",
      "info Bye !!1",
    ]);
    expect(arbiter.callsTo("completeProfileRestart")).toEqual([]);
  });

  it("completes the armed restart instead of closing the window", async () => {
    await exitApp(container, { restart: true }, environment);
    expect(order).not.toContain("window");
    expect(order.some((entry) => entry.startsWith("delete"))).toBe(false);
    // The call goes out after the container is disposed; it works because exitApp reads the
    // profile service at the start and keeps it.
    expect(arbiter.callsTo("completeProfileRestart")).toHaveLength(1);
    expect(messages()[0]).toBe("info Preparing restart");
    expect(order.at(-1)).toBe("exit 0");
  });

  it("ends the process itself when the native restart exit is unreachable", async () => {
    arbiter.fail("completeProfileRestart");
    await exitApp(container, { restart: true }, environment);
    expect(messages()).toContain(
      "warning The native restart exit was unreachable; the application ends the process itself",
    );
    expect(order.at(-1)).toBe("exit 0");
  });
});
