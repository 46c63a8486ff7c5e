import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoPushApi, GeckoPushEvents, type PushStatus } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, expect, it } from "vitest";
import { EngineHost } from "../engine_host";
import { initializeEngine } from "../test_support";
import { PushArea } from "./push_area";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "push-area-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

it("keeps a status per profile that follows the distributors added, chosen and removed", async () => {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: platform, profilesRoot: root });
  const push = PushArea.install(host);
  host.start();
  await initializeEngine(app, "profiles/a");
  const service = new GeckoPushApi({ binaryMessenger: app });
  const seen: PushStatus[] = [];
  GeckoPushEvents.setUp(
    new (class extends GeckoPushEvents {
      onPushStatusChanged(_sequence: number, status: PushStatus) {
        seen.push(status);
      }
    })(),
    { binaryMessenger: app },
  );

  expect(await service.getPushStatus()).toMatchObject({ status: { name: "noneAvailable" }, current: null });
  expect(await service.getSubscriptions()).toEqual([]);
  await expect(service.setDistributor("org.example.push")).rejects.toMatchObject({
    code: "push-distributor-unavailable",
    details: "org.example.push",
  });

  push.addDistributor("org.example.push", "Example Push");
  await service.setDistributor("org.example.push");
  await service.removeDistributor();
  await service.suspendPushForRestart();
  await expect.poll(() => seen.length).toBe(3);
  expect(seen.map((s) => [s.status.name, s.current?.packageName ?? null])).toEqual([
    ["notSelected", null],
    ["ready", "org.example.push"],
    ["notSelected", null],
  ]);
  expect(push.suspendedForRestart).toBe(true);

  // Another profile starts with nothing available and not suspended.
  await initializeEngine(app, "profiles/b");
  expect((await service.getPushStatus()).status.name).toBe("noneAvailable");
  expect(push.suspendedForRestart).toBe(false);
});
