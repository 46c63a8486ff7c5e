// The manual update check of one add-on over a scripted add-on service: the version comparison
// and the mapping of the engine's update attempt.
import { type AddonStoreInfo, AddonUpdateAttemptInfo, AddonUpdateStatus } from "tessellink/channels/gecko";
import { ChannelException } from "tessellink/codec/channel_exception";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { addonInfo, ScriptedAddonService } from "../../test/scripted_addon_service";
import { lastAddonUpdateAttemptProvider } from "./addon_state";
import {
  type AddonUpdateOutcomeAvailable,
  AddonUpdateOutcomeMissing,
  AddonUpdateOutcomeUpToDate,
  AddonUpdateRunDone,
  AddonUpdateRunFailed,
  AddonUpdateRunNoRemoteSource,
  addonUpdateCheckProvider,
} from "./addon_update_check";

/**
 * Runs the update-check notifier in a provider container whose add-on service is replaced by a
 * scripted one that records its calls. Every test builds its container through the helper below,
 * and the shared variable is what the assertions read and what is disposed after each test, so the
 * helper must run first. One group checks the comparison of versions and the service calls behind
 * it. The other holds the engine's update call open, looks at the loading state, then releases it
 * and checks the result both as returned and as stored.
 */
const ID = "a@test";
let container: ProviderContainer;
afterEach(() => container.dispose());

function check(service: ScriptedAddonService) {
  container = new ProviderContainer({ overrides: [service.override()] });
  // The listener keeps the provider in use while a test awaits, so the state read at the end
  // belongs to the notifier returned here.
  container.listen(addonUpdateCheckProvider(ID), () => {});
  return container.read(addonUpdateCheckProvider(ID).notifier);
}

/**
 * Only latestVersion is filled; the cast hides that every other field is undefined.
 */
const store = (latestVersion: string) => ({ latestVersion }) as AddonStoreInfo;
const attempt = (status: AddonUpdateStatus, message: string | null = null) =>
  new AddonUpdateAttemptInfo({ addonId: ID, dateMillisecondsSinceEpoch: 0, status, message });

describe("AddonUpdateCheck.resolveAvailableUpdate", () => {
  // The columns are store information, installed version, the add-on's own version and the version
  // offered, where null means up to date. The comparison is plain text inequality, so store 1.9 is
  // offered over installed 2.0. A blank store version gives way to the own version: 1.1 differs
  // from installed 1.0 and is offered.
  it.each([
    ["a padded store version", store(" 1.2.0 "), "1.1.0", "1.0", "1.2.0"],
    ["an installed version newer than the store's", store("1.9"), "2.0", "1.0", "1.9"],
    ["equal versions", store("1.1.0"), "1.1.0", "1.0", null],
    ["no installed version", store("1.2.0"), null, "1.0", null],
    ["no store information and the own version installed", null, "1.0", "1.0", null],
    ["a blank store version falls back to the own version", store("  "), "1.0", "1.1", "1.1"],
  ])("with %s", async (_case, storeInfo, installedVersion, version, available) => {
    const service = new ScriptedAddonService();
    service.addons = [addonInfo(ID, { installedVersion, version })];
    service.storeInfo = storeInfo;
    const outcome = await check(service).resolveAvailableUpdate();
    // The false is allowCache, so the installed version comes from a fresh record. The exact list
    // also shows that comparing versions triggers no update.
    expect(service.calls).toEqual([`getAddonStoreInfo(${ID})`, `getAddonById(${ID}, false)`]);
    if (available === null) expect(outcome).toBe(AddonUpdateOutcomeUpToDate);
    else expect((outcome as AddonUpdateOutcomeAvailable).availableVersion).toBe(available);
    // The value is still the one build returned, because resolving leaves the state alone.
    expect(container.read(addonUpdateCheckProvider(ID)).value).toEqual(new AddonUpdateRunDone());
  });

  it("answers missing for an add-on the engine no longer has", async () => {
    expect(await check(new ScriptedAddonService()).resolveAvailableUpdate()).toBe(AddonUpdateOutcomeMissing);
  });
});

describe("AddonUpdateCheck.triggerAndAwait", () => {
  // The engine's sentence sits between other words here, so an equality test on the error text
  // would miss it.
  const longer = new ChannelException(
    "error",
    "Update refused: No remote update source is available for this locally installed extension. (local)",
  );
  // The columns are the attempt the engine returns, the error it throws and the expected result.
  // The last row carries only the beginning of the known sentence, so the substring test fails and
  // the run counts as a plain failure.
  it.each([
    [
      "an attempt with a message",
      attempt(AddonUpdateStatus.successfullyUpdated, "Updated to 1.2"),
      null,
      new AddonUpdateRunDone("Updated to 1.2"),
    ],
    ["no attempt record", null, null, new AddonUpdateRunDone()],
    [
      "an error attempt whatever its message",
      attempt(AddonUpdateStatus.error, "all fine"),
      null,
      AddonUpdateRunFailed,
    ],
    ["the no-remote-source text inside a longer error", null, longer, AddonUpdateRunNoRemoteSource],
    ["another failure", null, new Error("No remote update source"), AddonUpdateRunFailed],
  ])("maps %s", async (_case, record, failure, expected) => {
    const service = new ScriptedAddonService();
    service.attempt = record;
    if (failure) service.failures.set("triggerAddonUpdate", failure);
    const holder = check(service);
    // The last attempt is read once beforehand and stays listened to, so that invalidating it
    // after the run leads to a second read.
    container.listen(lastAddonUpdateAttemptProvider(ID), () => {});
    await container.read(lastAddonUpdateAttemptProvider(ID).future);
    // Drops the call made by that first read; the final list then holds only what the run caused.
    service.calls.length = 0;
    service.held.add("triggerAddonUpdate");
    const run = holder.triggerAndAwait();
    // No await is needed before this check: the loading state is set before the method first
    // waits.
    expect(container.read(addonUpdateCheckProvider(ID)).isLoading).toBe(true);
    service.open.get("triggerAddonUpdate")!.resolve();
    expect(await run).toEqual(expected);
    expect(container.read(addonUpdateCheckProvider(ID)).value).toEqual(expected);
    // The last-attempt line is read again.
    await container.read(lastAddonUpdateAttemptProvider(ID).future);
    expect(service.calls).toEqual([`triggerAddonUpdate(${ID})`, `getLastAddonUpdateAttempt(${ID})`]);
  });

  it("stores nothing once its holder was rebuilt, but still answers", async () => {
    const service = new ScriptedAddonService();
    service.attempt = attempt(AddonUpdateStatus.error);
    service.held.add("triggerAddonUpdate");
    const holder = check(service);
    const run = holder.triggerAndAwait();
    // Rebuilding while the engine call is still held unmounts the old ref, and the zero timeout
    // lets the rebuild happen before the answer arrives.
    container.invalidate(addonUpdateCheckProvider(ID));
    await new Promise((resolve) => setTimeout(resolve, 0));
    service.open.get("triggerAddonUpdate")!.resolve();
    expect(await run).toBe(AddonUpdateRunFailed);
    // The error attempt was chosen because its result differs from the one a fresh build gives; a
    // late write would show up here as failed.
    expect(container.read(addonUpdateCheckProvider(ID)).value).toEqual(new AddonUpdateRunDone());
  });
});
