/*
 * Drives IntentsInbox over a real temporary directory and an in-process messenger pair, calling
 * its rounds directly instead of waiting for the timer. The hooks make a fresh directory for each
 * test and stop the inbox kept in the shared variable before deleting it.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IntentsInbox, IntentsStandIn } from "./intents_stand_in";

let inbox: string;
let stopped: IntentsInbox | undefined;

beforeEach(async () => {
  inbox = await mkdtemp(join(tmpdir(), "intents-inbox-"));
});
afterEach(async () => {
  stopped?.stop();
  await rm(inbox, { recursive: true, force: true });
});

describe("IntentsInbox", () => {
  it("waits for a listener, then delivers in name order, removes delivered files and sets bad ones aside", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    // The long interval keeps the timer out of the test: a round already running would make a
    // direct deliverPending call return at once without doing anything.
    const box = new IntentsInbox(new IntentsStandIn(platform), inbox, 60_000);
    stopped = box;
    await writeFile(join(inbox, "2.json"), JSON.stringify({ action: "second", extra: { k: "v" } }));
    await writeFile(join(inbox, "1.json"), JSON.stringify({ action: "first" }));
    // JSON.parse throws on this text, so the round renames the file; the new name no longer ends
    // in ".json", and later rounds skip it.
    await writeFile(join(inbox, "0.json"), "{not json");
    await box.deliverPending();
    expect((await readdir(inbox)).sort()).toEqual(["0.json.rejected", "1.json", "2.json"]);

    const actions: ChannelValue[] = [];
    new MethodChannel("ostrakonapp.platform/intents", app).setMethodCallHandler((call) => {
      const args = call.args as Map<string, ChannelValue>;
      actions.push(args.get("action") ?? null);
      return null;
    });
    await box.deliverPending();
    expect(actions).toEqual(["first", "second"]);
    expect(await readdir(inbox)).toEqual(["0.json.rejected"]);
  });
});
