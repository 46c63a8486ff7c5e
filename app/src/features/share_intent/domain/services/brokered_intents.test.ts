/*
 * Runs the drain and its file copying against a scripted arbiter and real files in a fresh
 * temporary directory. The files are real because the checks depend on how the file system
 * resolves links, directories and missing paths. The logger is replaced by a list, so the tests
 * can assert which failures are reported and in what order.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile, lstat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StartupIntentRecord } from "tessellink/channels/startup";
import type { Intent } from "#core/platform/intents";
import { logger } from "#utils/logger";
import {
  BrokeredPayloads,
  brokeredIntentFrom,
  drainBrokeredIntents,
  type QueuedLaunches,
  STREAM_EXTRA,
} from "./brokered_intents";

let root: string;
let staging: string;
let home: string;
let logs: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "brokered-"));
  staging = join(root, "payloads");
  // Only the path is set: the first copy has to create this directory and its parent, and the
  // sweep before it must cope with finding nothing there.
  home = join(root, "tmp", "brokered_launches");
  await mkdir(staging);
  logs = [];
  // Only the level and message are kept; the error and stack passed along with them are ignored.
  for (const level of ["info", "warning", "error"] as const)
    vi.spyOn(logger, level).mockImplementation(
      (message: unknown) => void logs.push(`${level}: ${String(message)}`),
    );
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * The sequence is 1 for every record, so delivery order in these tests comes from the array alone.
 */
const record = (id: string, fields: { dataUri?: string; extras?: Map<string, unknown> } = {}) =>
  new StartupIntentRecord({
    id,
    sequence: 1,
    action: "android.intent.action.VIEW",
    dataUri: fields.dataUri ?? null,
    mimeType: "application/pdf",
    categories: ["c"],
    extras: (fields.extras ?? new Map()) as Map<string, never>,
    trustedProfileId: null,
    callerPackage: "com.example.share",
  });

/**
 * Has the shape of the drain's `payloads` option, so tests can pass it on as it is or call it for
 * a single adopter.
 */
const payloads = (liveIds: ReadonlySet<string>) =>
  new BrokeredPayloads({ liveIds, homeProvider: () => home, payloadsDir: () => staging });

/** An arbiter that hands out `records` and records what the drain answers. */
function arbiter(records: StartupIntentRecord[], acknowledge = true) {
  // Every call is logged with its arguments before it answers, so one array shows the order across
  // claim, release and acknowledgement.
  const calls: string[] = [];
  const launches: QueuedLaunches = {
    claimStartupIntents: async (instance) => (calls.push(`claim ${instance}`), records),
    releaseStartupIntent: async (id, instance) => (calls.push(`release ${id} ${instance}`), true),
    acknowledgeStartupIntent: async (id, instance) => (calls.push(`ack ${id} ${instance}`), acknowledge),
  };
  return { calls, launches };
}

async function staged(name: string, body: string): Promise<string> {
  const path = join(staging, name);
  await writeFile(path, body);
  return pathToFileURL(path).href;
}

describe("drainBrokeredIntents", () => {
  it("delivers in order, releases a launch whose delivery fails, and counts the acknowledged", async () => {
    const { calls, launches } = arbiter([
      record("first"),
      record("second", { dataUri: "https://a.example/" }),
    ]);
    const delivered: Intent[] = [];
    // The first record has no data URI and is refused here. The second carries an https address,
    // which is no staged file, so it arrives unchanged.
    const step = async (intent: Intent) => {
      if (intent.data === null) throw new Error("refused");
      delivered.push(intent);
    };
    expect(await drainBrokeredIntents(step, "engine-1", { launches, payloads })).toBe(1);
    // The refused launch is released before the next one is handled and is never acknowledged; the
    // failure does not stop the loop.
    expect(calls).toEqual(["claim engine-1", "release first engine-1", "ack second engine-1"]);
    expect(
      delivered.map((intent) => [intent.fromPackageName, intent.action, intent.data, intent.mimeType]),
    ).toEqual([["com.example.share", "android.intent.action.VIEW", "https://a.example/", "application/pdf"]]);
    expect(logs).toEqual([
      "error: Could not deliver queued launch first",
      "info: Delivered 1 launch(es) that arrived before the app was ready",
    ]);
  });

  it.each([
    ["a failed claim", "claim", 0, ["warning: Could not claim queued launches"]],
    [
      "a failed release",
      "release",
      0,
      ["error: Could not deliver queued launch x", "warning: Could not release queued launch x"],
    ],
    ["an acknowledgement that answers false", "ack", 0, []],
  ])("counts nothing for %s", async (_name, failing, count, expectedLogs) => {
    const { launches } = arbiter([record("x")], failing !== "ack");
    if (failing === "claim") launches.claimStartupIntents = async () => Promise.reject(new Error("gone"));
    if (failing === "release") launches.releaseStartupIntent = async () => Promise.reject(new Error("gone"));
    // The release is reached only after a failed delivery, so that case needs a step that rejects;
    // the others deliver normally.
    const step = failing === "release" ? () => Promise.reject(new Error("refused")) : () => {};
    expect(await drainBrokeredIntents(step, "e", { launches, payloads })).toBe(count);
    // An acknowledgement answering false leaves no log, because only a rejected call is reported;
    // it just stays out of the count.
    expect(logs).toEqual(expectedLogs);
  });
});

describe("BrokeredPayloads", () => {
  it("copies a staged data file and stream into the launch's own folder", async () => {
    const data = await staged("a.pdf", "document");
    const stream = await staged("b.png", "picture");
    const intent = await payloads(new Set(["launch-1"])).adopt(
      "launch-1",
      brokeredIntentFrom(
        record("launch-1", {
          dataUri: data,
          extras: new Map<string, unknown>([
            [STREAM_EXTRA, stream],
            ["other", 1n],
          ]),
        }),
      ),
    );
    // Copies get the fixed names `data` and `stream`, whatever the staged files were called, so
    // the two cannot collide within a launch's folder.
    expect(intent.data).toBe(pathToFileURL(join(home, "launch-1", "data")).href);
    expect(intent.extra.get(STREAM_EXTRA)).toBe(pathToFileURL(join(home, "launch-1", "stream")).href);
    // Extras other than the stream carry over untouched, including values that are not strings.
    expect(intent.extra.get("other")).toBe(1n);
    expect(await readFile(fileURLToPath(intent.data!), "utf8")).toBe("document");
    // The staged file is copied, not moved, so the original stays in place.
    expect(await readFile(join(staging, "a.pdf"), "utf8")).toBe("document");
    // The recursive mkdir applies its mode to the parents it creates as well, so the home is
    // private too. The mask strips the file type bits from the mode.
    expect(((await lstat(home)).mode & 0o777).toString(8)).toBe("700");
  });

  it("keeps every URI that does not name a real file inside the staging area", async () => {
    const outside = join(root, "secret.txt");
    await writeFile(outside, "secret");
    // This sibling's path starts with the staging path, so a plain prefix comparison would accept
    // it. The relative path is `../payloads-evil/f`, which counts as outside.
    await mkdir(`${staging}-evil`);
    await writeFile(join(`${staging}-evil`, "f"), "x");
    // The link sits inside staging, but its real path is the outside file, and the real path is
    // what gets compared.
    await symlink(outside, join(staging, "link"));
    await mkdir(join(staging, "dir"));
    // Each entry fails at a different point: the scheme or host check, resolving a missing path,
    // the containment check, the regular file check for `dir`, or URL parsing for the last one.
    const refused = [
      "https://example.com/a.pdf",
      "content://provider/doc",
      "file://host" + join(staging, "a"),
      pathToFileURL(join(staging, "missing")).href,
      `file://${staging}/../secret.txt`,
      pathToFileURL(join(`${staging}-evil`, "f")).href,
      pathToFileURL(join(staging, "link")).href,
      pathToFileURL(join(staging, "dir")).href,
      "not a uri",
    ];
    const adopter = payloads(new Set(["id"]));
    for (const uri of refused) expect(await adopter._stagedFile(uri), uri).toBeNull();
  });

  it("delivers a launch with an unusable id without touching its files", async () => {
    const data = await staged("a.pdf", "document");
    // The dots and the slash fail the id pattern, so the id never becomes part of a path. The
    // launch is still delivered and counted, with its original URI.
    const { launches } = arbiter([record("../escape", { dataUri: data })]);
    const delivered: Intent[] = [];
    expect(
      await drainBrokeredIntents((intent) => void delivered.push(intent), "e", { launches, payloads }),
    ).toBe(1);
    expect(delivered[0]!.data).toBe(data);
    await expect(readdir(root)).resolves.not.toContain("escape");
  });

  it("sweeps leftovers of launches no longer claimed at the next drain that adopts a file", async () => {
    const outside = join(root, "keep");
    await mkdir(join(home, "old", "deep"), { recursive: true });
    await mkdir(join(home, "live"));
    await mkdir(outside);
    await writeFile(join(outside, "precious"), "x");
    // Sweeping must remove this link itself and not what it points to, or `precious` would be
    // lost.
    await symlink(outside, join(home, "link"));
    const data = await staged("a.pdf", "document");
    // The sweep runs when the first staged file is about to be copied, so the record needs a real
    // one; a launch without files would leave the leftovers in place.
    const { launches } = arbiter([record("live", { dataUri: data })]);
    await drainBrokeredIntents(() => {}, "e", { launches, payloads });
    // `live` survives because its id is among the claimed ones; `old` and `link` belong to no
    // claimed launch.
    expect((await readdir(home)).sort()).toEqual(["live"]);
    expect(await readFile(join(outside, "precious"), "utf8")).toBe("x");
  });
});
