/*
 * Checks the text embeddings and topic names that the host computes from a file of word vectors.
 * Each test launches its own host and names the file: a small fixture with four dimensions for
 * exact numbers, a path that does not exist for the failure, or the package's own file for real
 * words. Load progress comes back as state events and is collected beside the answers.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { GeckoMlApi, GeckoStateEvents, type MlProgressData } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EngineHost } from "../engine_host";
import { MlArea, packagedWordVectorsFile } from "./ml_area";

const fixture = fileURLToPath(new URL("./fixtures/word_vectors.json", import.meta.url));

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "ml-area-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Starts a host without initialising a profile, so the calls made through `api` have to work
 * without one.
 */
function launch(vectorsFile: string) {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: platform, profilesRoot: root });
  const area = MlArea.install(host, { vectorsFile, log: () => {} });
  host.start();
  const progress: MlProgressData[] = [];
  GeckoStateEvents.setUp(
    new Proxy({} as GeckoStateEvents, {
      // Stands in for the whole event interface: any handler name gets a function, but only
      // `onMlProgress` stores its data, and `void` makes each return undefined.
      get: (_, name) => (_sequence: number, data: MlProgressData) =>
        void (name === "onMlProgress" && progress.push(data)),
    }),
    { binaryMessenger: app },
  );
  return { api: new GeckoMlApi({ binaryMessenger: app }), area, progress };
}

const asNumbers = (vector: unknown) => vector as number[];
/**
 * For vectors of length 1 this is their cosine similarity; of a vector with itself, the squared
 * length.
 */
const dot = (a: number[], b: number[]) => a.reduce((sum, value, i) => sum + value * b[i]!, 0);

describe("the engine host's word-vector embeddings", () => {
  it("embeds texts as the normalised mean of their known words' vectors", async () => {
    const { api } = launch(fixture);
    const [hiking, trekking, pizza, none, cafe] = (
      await api.generateDocumentEmbeddings(["Hiking TRAIL!", "trekking", "pizza", "zzz 42", "Café"])
    ).map(asNumbers);
    // `none` is left out here: without a known word there is nothing to normalise, and its vector
    // stays all zeros.
    for (const vector of [hiking!, trekking!, pizza!, cafe!]) expect(dot(vector, vector)).toBeCloseTo(1, 12);
    // "hiking" (0.9, 0.1, 0, 0) and "trail" (0.8, 0, 0.1, 0.2): their mean, normalised.
    const mean = [0.85, 0.05, 0.05, 0.1];
    // The squares add up to 0.7375, so the norm is about 0.8588 and the first component is
    // expected near 0.85 / 0.8588 = 0.990.
    const norm = Math.sqrt(dot(mean, mean));
    hiking!.forEach((value, i) => expect(value).toBeCloseTo(mean[i]! / norm, 6));
    expect(dot(hiking!, trekking!)).toBeGreaterThan(0.95);
    expect(dot(hiking!, pizza!)).toBeLessThan(0.3);
    expect(none).toEqual([0, 0, 0, 0]);
  });

  // "pasta" is in two titles and "pizza" in one, yet Pizza is expected, so counting alone does not
  // give the topic. The answer keeps the title's capital, and titles without a usable word give an
  // empty string.
  it.each([
    [["Pizza recipe", "Best pasta recipe", "The pasta"], "Pizza"],
    [["Hiking the trail", "Trekking trip"], "Trekking"],
    [["The", "it is on", "zzz qqq"], ""],
  ])("names the topic of %j %j", async (titles, topic) => {
    const { api } = launch(fixture);
    expect(await api.predictDocumentTopic(titles)).toBe(topic);
  });

  it("loads once for concurrent calls, reports its progress, and loads again after a clear", async () => {
    const { api, area, progress } = launch(fixture);
    // Both calls start before either has finished, so the second has to join the load of the
    // first: one "initiate" and one id for all events.
    await Promise.all([api.generateDocumentEmbeddings(["hiking"]), api.predictDocumentTopic(["pizza"])]);
    expect(area.loaded).toBe(true);
    expect(progress.map((p) => p.status.name)).toEqual(
      expect.arrayContaining(["initiate", "inProgress", "done"]),
    );
    expect(new Set(progress.map((p) => p.id))).toEqual(new Set(["word-vectors-1"]));
    expect(progress.filter((p) => p.status.name === "initiate")).toHaveLength(1);
    expect(progress.at(-1)).toMatchObject({
      progress: 100,
      ok: true,
      units: "bytes",
      type: { name: "loadingFromCache" },
    });

    await api.clearMlCache();
    expect(area.loaded).toBe(false);
    await api.generateDocumentEmbeddings(["pasta"]);
    expect(progress.at(-1)).toMatchObject({ id: "word-vectors-2", status: { name: "done" }, ok: true });
  });

  it("answers a clear error when the vectors cannot be read, and tries again later", async () => {
    const { api, area, progress } = launch(join(root, "missing.json"));
    await expect(api.generateDocumentEmbeddings(["hiking"])).rejects.toMatchObject({
      code: "ml-model-unavailable",
      message: expect.stringContaining("missing.json"),
    });
    expect(progress.at(-1)).toMatchObject({ status: { name: "done" }, ok: false });
    await expect(api.predictDocumentTopic(["hiking"])).rejects.toMatchObject({
      code: "ml-model-unavailable",
    });
    // One for each failed call: a failed load is not kept, so the second call starts over.
    expect(progress.filter((p) => p.status.name === "initiate")).toHaveLength(2);
    expect(area.loaded).toBe(false);
  });

  it("puts related words close together with the package's own vectors", async () => {
    const { api } = launch(packagedWordVectorsFile());
    const [hiking, trekking, pizza] = (
      await api.generateDocumentEmbeddings(["hiking", "trekking", "pizza"])
    ).map(asNumbers);
    expect(hiking).toHaveLength(100);
    expect(dot(hiking!, trekking!)).toBeGreaterThan(0.6);
    expect(dot(hiking!, pizza!)).toBeLessThan(0.3);
    expect(await api.predictDocumentTopic(["Mountain hiking routes", "Trekking in the Alps"])).not.toBe("");
  }, 120_000);
});
