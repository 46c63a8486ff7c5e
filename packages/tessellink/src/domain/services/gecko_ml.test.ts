/*
 * Drives the machine-learning service against a scripted engine host. Before each test a fresh
 * messenger pair becomes the process default, and every method of the API gets a handler on the
 * platform end that records the decoded request in `calls` and answers from `replies`. A test sets
 * the reply it needs, calls the service, then checks the request, the converted result or the
 * error.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChannelValue } from "../../codec/channel_value";
import { ChannelException } from "../../codec/channel_exception";
import { GeckoMlApi, _ChannelCodec } from "../../channels/gecko";
import { type BinaryMessenger, setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import { GeckoMlService } from "./gecko_ml";

const codec = _ChannelCodec.instance;
let platform: BinaryMessenger;
let calls: { method: string; message: ChannelValue }[];
let replies: Record<string, ChannelValue[]>;

beforeEach(() => {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  platform = pair.platform;
  calls = [];
  // A reply is an envelope list: one element carries the result, an empty list means success
  // without a value, and three elements are an error's code, message and details. So `[[]]` is a
  // result holding no vectors.
  replies = { generateDocumentEmbeddings: [[]], predictDocumentTopic: ["Topic"], clearMlCache: [] };
  for (const method of GeckoMlApi.methods) {
    platform.setMessageHandler(method.channel, (bytes) => {
      calls.push({ method: method.name, message: codec.decodeMessage(bytes) });
      // The reply is looked up when the call arrives, so a test can replace an entry after the
      // handlers are registered.
      return codec.encodeMessage(replies[method.name]!);
    });
  }
});

// The default messenger is shared state, so it is cleared to keep this pair from outliving its
// test.
afterEach(() => setDefaultBinaryMessenger(null));

describe("GeckoMlService", () => {
  // Built before any `beforeEach` has run, which works because the service fetches its API inside
  // each method and not in a constructor.
  const service = new GeckoMlService();

  it("turns each reply list into doubles, a wire integer into its double", async () => {
    replies["generateDocumentEmbeddings"] = [[[0.5, 2n, -1.25], [3n, 0, 1e-9], new Float64Array([0.25])]];
    const vectors = await service.generateDocumentEmbeddings(["a", "b", "c"]);
    expect(calls).toEqual([{ method: "generateDocumentEmbeddings", message: [["a", "b", "c"]] }]);
    expect(vectors.every((v) => v instanceof Float64Array)).toBe(true);
    expect(vectors.map((v) => [...v])).toEqual([[0.5, 2, -1.25], [3, 0, 1e-9], [0.25]]);
  });

  // Positions count from zero: in `[[0.5], [0.5, "x"]]` text 0 converts and text 1 fails at
  // component 1. Bytes are refused although other typed numeric lists are accepted.
  it.each([
    ["a null vector", [[1.0], null], /text 1 is not a list of numbers/],
    ["a null component", [[1.0, null]], /text 0 has a null component at 1/],
    ["a text component", [[0.5], [0.5, "x"]], /text 1 has a non-numeric component at 1/],
    ["bytes", [new Uint8Array([1])], /text 0 is not a list of numbers/],
  ])("refuses %s, naming the text", async (_case, reply, message) => {
    replies["generateDocumentEmbeddings"] = [reply as ChannelValue];
    await expect(service.generateDocumentEmbeddings(["a", "b"])).rejects.toThrow(message);
  });

  it("sends ten or fewer titles in order, else ten of them in a random order", async () => {
    const titles = (n: number) => Array.from({ length: n }, (_, i) => `title ${i}`);
    // Ten is the boundary: the service shuffles only above ten, so the order must survive here.
    expect(await service.predictDocumentTopic(new Set(titles(10)))).toBe("Topic");
    expect(calls[0]!.message).toEqual([titles(10)]);
    const sentOrders = new Set<string>();
    for (let round = 0; round < 20; round++) {
      await service.predictDocumentTopic(titles(12));
      // The message is the argument list, and its first element is the list of titles.
      const sent = (calls.at(-1)!.message as string[][])[0]!;
      expect(sent).toHaveLength(10);
      expect(new Set(sent).size).toBe(10);
      for (const title of sent) expect(titles(12)).toContain(title);
      sentOrders.add(sent.join("|"));
    }
    // Ten ordered picks out of twelve allow 239,500,800 sequences, so twenty identical rounds are
    // practically impossible, while an occasional repeat does no harm.
    expect(sentOrders.size).toBeGreaterThan(1);
  });

  it("forwards clearMlCache and passes host failures on", async () => {
    await service.clearMlCache();
    expect(calls).toEqual([{ method: "clearMlCache", message: null }]);
    replies["predictDocumentTopic"] = ["busy", "The model is busy", null];
    const failure = await service.predictDocumentTopic(["a"]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChannelException);
    expect(failure).toMatchObject({ code: "busy", message: "The model is busy" });
  });
});
