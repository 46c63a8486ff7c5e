import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoPushApi, GeckoPushEvents, type PushStatus } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, expect, it } from "vitest";
import { PushDistributorStandIn } from "../../push_distributor/push_distributor_stand_in";
import { EngineHost } from "../engine_host";
import { initializeEngine } from "../test_support";
import { PushArea } from "./push_area";

let root: string;
let distributors: PushDistributorStandIn;
let push: PushArea;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "push-area-"));
  distributors = await PushDistributorStandIn.start();
});
afterEach(async () => {
  // The area stops following before its server goes away, and the directory is deleted last. Only
  // the area of the latest `start` is closed here.
  push.close();
  await distributors.close();
  await rm(root, { recursive: true, force: true });
});

async function start() {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: platform, profilesRoot: root });
  push = PushArea.install(host, { distributorUrl: distributors.url });
  host.start();
  await initializeEngine(app, "profiles/a");
  const service = new GeckoPushApi({ binaryMessenger: app });
  const seen: [number, PushStatus][] = [];
  GeckoPushEvents.setUp(
    new (class extends GeckoPushEvents {
      onPushStatusChanged(sequence: number, status: PushStatus) {
        seen.push([sequence, status]);
      }
    })(),
    { binaryMessenger: app },
  );
  // Tests change the installed distributors right after this, so the area must already be
  // following for those changes to arrive as separate events.
  await expect.poll(() => distributors.followers).toBe(1);
  const summary = (s: PushStatus) => [s.status.name, s.current?.packageName ?? null, s.lastError];
  // Returns the first `count` summaries since the start, not only the new ones: after `next(2)`,
  // the event that follows is `(await next(3))[2]`. Events beyond `count` are cut off, not treated
  // as an error.
  const next = async (count: number) => {
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(count);
    return seen.slice(0, count).map(([, s]) => summary(s));
  };
  return { app, service, seen, next, summary };
}

it("registers, reports pending then ready with endpoints, and drops them on removal", async () => {
  const { app, service, seen, next } = await start();
  expect((await service.getPushStatus()).status.name).toBe("noneAvailable");
  await expect(service.setDistributor("io.heckel.ntfy")).rejects.toMatchObject({
    code: "push-distributor-unavailable",
    details: "io.heckel.ntfy",
  });

  await push.addSubscription("https://news.test/");
  // Set before the choice, so that the pending state lasts long enough to be checked; otherwise
  // the acknowledgement could turn it to ready first.
  distributors.holdAcknowledgements = true;
  distributors.install("io.heckel.ntfy", "ntfy");
  expect(await next(1)).toEqual([["notSelected", null, null]]);
  await service.setDistributor("io.heckel.ntfy");
  expect((await next(2))[1]).toEqual(["pending", "io.heckel.ntfy", null]);
  expect(await service.getSubscriptions()).toMatchObject([
    { scope: "https://news.test/", hasEndpoint: false },
  ]);

  // The pending event does not prove that the registration has reached the server, and there must
  // be one before it can be acknowledged.
  await expect.poll(() => distributors.registrations.size).toBe(1);
  distributors.acknowledge();
  expect((await next(3))[2]).toEqual(["ready", "io.heckel.ntfy", null]);
  const [token] = distributors.registrations.keys();
  expect(push.endpoints().get("https://news.test/")).toBe(`${distributors.url}/push/${token}/0`);
  expect(await service.getSubscriptions()).toMatchObject([{ hasEndpoint: true }]);

  await service.removeDistributor();
  expect((await next(4))[3]).toEqual(["notSelected", null, null]);
  expect(await service.getSubscriptions()).toMatchObject([{ hasEndpoint: false }]);
  // The status event can come before the server has handled the removal, so this is polled.
  await expect.poll(() => distributors.registrations.size).toBe(0);
  // Sequence numbers grow by one event at a time.
  const numbers = seen.map(([n]) => n);
  // Equality with the sorted copy rules out a step back, and the set size rules out repeats: 1, 2,
  // 2 would pass the first check but give a set of 2 for 3 numbers.
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  expect(new Set(numbers).size).toBe(numbers.length);

  // Another profile starts with nothing chosen and not suspended.
  await service.suspendPushForRestart();
  expect(push.suspendedForRestart).toBe(true);
  // The distributor is still installed on the server, so the new profile reports notSelected, not
  // noneAvailable as at the start of this test.
  await initializeEngine(app, "profiles/b");
  expect((await service.getPushStatus()).status.name).toBe("notSelected");
  expect(push.suspendedForRestart).toBe(false);
});

it("keeps ready or pending with the last error when refused, and reports an uninstalled current", async () => {
  const { service, next } = await start();
  distributors.install("io.heckel.ntfy", "ntfy");
  distributors.install("org.unifiedpush.distributor.fcm", null);
  // One event for each install; the events of the choice therefore begin at index 2.
  await next(2);
  await service.setDistributor("io.heckel.ntfy");
  expect((await next(4)).slice(2)).toEqual([
    ["pending", "io.heckel.ntfy", null],
    ["ready", "io.heckel.ntfy", null],
  ]);

  distributors.refuseRegistrations = "Registration quota exceeded";
  // Choosing the current distributor again adds a single event: the status stays ready and only
  // the error is new, with no pending step between.
  await service.setDistributor("io.heckel.ntfy");
  expect((await next(5))[4]).toEqual(["ready", "io.heckel.ntfy", "Registration quota exceeded"]);
  await service.setDistributor("org.unifiedpush.distributor.fcm");
  // Switching first clears the old error, then the refusal adds it again while the status remains
  // pending. These are the sixth and seventh events.
  expect((await next(7)).slice(5)).toEqual([
    ["pending", "org.unifiedpush.distributor.fcm", null],
    ["pending", "org.unifiedpush.distributor.fcm", "Registration quota exceeded"],
  ]);

  distributors.uninstall("org.unifiedpush.distributor.fcm");
  // Uninstalling changes only the status name; the chosen package and its last error stay.
  expect((await next(8))[7]).toEqual([
    "unavailable",
    "org.unifiedpush.distributor.fcm",
    "Registration quota exceeded",
  ]);
});

it("keeps the choice, registration and subscriptions across a restart and shows an uninstalled current's label", async () => {
  const first = await start();
  distributors.install("io.heckel.ntfy", "ntfy");
  await first.next(1);
  await push.addSubscription("https://news.test/");
  await first.service.setDistributor("io.heckel.ntfy");
  // The three events are notSelected from the install, then pending and ready from the choice.
  expect((await first.next(3))[2]).toEqual(["ready", "io.heckel.ntfy", null]);
  const endpoint = push.endpoints().get("https://news.test/");
  push.close();

  // A new run of the engine host on the same profile; the distributor forgot its registrations.
  const [token] = distributors.registrations.keys();
  // Removes the registration behind the area's back, while no area is running. The token is read
  // beforehand, to recognize the registration when it returns.
  await fetch(`${distributors.url}/unregister`, { method: "POST", body: JSON.stringify({ token }) });
  const second = await start();
  // Ready at once when the acknowledgement was written, or once the renewal is acknowledged.
  await expect
    .poll(async () => second.summary(await second.service.getPushStatus()))
    .toEqual(["ready", "io.heckel.ntfy", null]);
  const status = await second.service.getPushStatus();
  expect(status.current?.label).toBe("ntfy");
  // The endpoint equals the one from before the restart, so senders that hold it need no new one.
  expect(push.endpoints().get("https://news.test/")).toBe(endpoint);
  // The registration comes back under the same token, which the server had dropped, so the token
  // was kept with the profile.
  await expect.poll(() => distributors.registrations.get(token!)).toBe("io.heckel.ntfy");

  distributors.uninstall("io.heckel.ntfy");
  await expect
    .poll(async () => {
      // Asks for the status anew on each try, so the check does not depend on how many events the
      // second start has produced.
      const s = await second.service.getPushStatus();
      return [s.status.name, s.current?.packageName, s.current?.label];
    })
    .toEqual(["unavailable", "io.heckel.ntfy", "ntfy"]);
  push.close();

  // Still unavailable, with its label, after another restart; removing it is kept too.
  const third = await start();
  // Read once without polling: the stored choice and label must already be in place when `start`
  // returns.
  const unavailable = await third.service.getPushStatus();
  expect([unavailable.status.name, unavailable.current?.label]).toEqual(["unavailable", "ntfy"]);
  await third.service.removeDistributor();
  push.close();
  const fourth = await start();
  // Removal forgets the distributor for good but keeps the subscription, now without an endpoint.
  expect((await fourth.service.getPushStatus()).current).toBeNull();
  expect(await fourth.service.getSubscriptions()).toMatchObject([
    { scope: "https://news.test/", hasEndpoint: false },
  ]);
});

// The first text fails to parse at all. The second is valid JSON, but `current` is a number,
// `registration` a string and `scopes` a mixed list.
it.each([
  ["not JSON", "{"],
  ["a wrong form", JSON.stringify({ current: 7, registration: "x", scopes: [1, "https://a.test/"] })],
])("starts from nothing chosen when the stored records are %s", async (_, text) => {
  // The path that `engineDirectory` and `STATE_DIR_NAME` give for profiles/a. The file has to
  // exist before `start`, which initializes that profile.
  const dir = join(root, "profiles/a/files/mozilla/engine_host");
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "push.json"), text);
  const { service } = await start();
  const status = await service.getPushStatus();
  expect([status.status.name, status.current]).toEqual(["noneAvailable", null]);
});

it("takes several events sent in one piece, and stops following at a line over its limit", async () => {
  const event = (packageName: string, label: string) =>
    `${JSON.stringify({ type: "distributors", installed: [{ packageName, label }] })}\n`;
  const server = createServer((request, response) => {
    if (request.url !== "/events") return void response.end();
    // The first event already ends in a line break, so the extra one puts an empty line between
    // the two, which the reader has to skip. The response is deliberately left open.
    response.write(`${event("org.one", "One")}\n${event("org.two", "Two")}`);
    // Then a line that never ends.
    response.write("x".repeat(70_000));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    const logged: string[] = [];
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const host = new EngineHost({ messenger: platform, profilesRoot: root });
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    push = PushArea.install(host, { distributorUrl: url, log: (line) => logged.push(line) });
    host.start();
    await initializeEngine(app, "profiles/a");
    // Expects exactly one log line. The 70,000 characters without a line break exceed the limit of
    // 65536 named in it.
    await expect
      .poll(() => logged)
      .toEqual([expect.stringMatching(/^Push distributors cannot be followed: .*longer than 65536/)]);
    const status = await new GeckoPushApi({ binaryMessenger: app }).getPushStatus();
    // Both events were taken and the second list replaced the first. It stays in effect after the
    // following has stopped.
    expect([status.status.name, status.available.map((d) => d.label)]).toEqual(["notSelected", ["Two"]]);
  } finally {
    // The events response never ends by itself, and `server.close` waits for open connections, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
