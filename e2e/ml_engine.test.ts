// The application's engine ML service against the engine host stand-in: embeddings and topics
// computed by the host's word vectors cross the in-process messenger in both directions.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { GeckoMlService } from "tessellink/domain/services/gecko_ml";
import { cosSim } from "tessellink/utils/ml/cosine_similarity";
import { afterEach, beforeEach, expect, it } from "vitest";
import { EngineHost } from "../platform/engine-host/engine_host";
import { MlArea } from "../platform/engine-host/ml/ml_area";

/**
 * Each run joins an application-side and a platform-side messenger in one process and lets the ML
 * service talk to a host that answers from the word-vector file, with a fresh temporary directory
 * as profiles root. The service is built without a messenger, so the application side must be the
 * default one before it is used. Results are judged by similarity and topic, and the requests by
 * the host's own call record.
 */
const vectors = fileURLToPath(
  new URL("../platform/engine-host/ml/fixtures/word_vectors.json", import.meta.url),
);
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "ml-engine-"));
});
afterEach(async () => {
  // The default messenger is state shared by the whole module, so it is cleared here; otherwise it
  // would still point at this test's pair after the test ends.
  setDefaultBinaryMessenger(null);
  await rm(root, { recursive: true, force: true });
});

it("embeds texts and predicts a topic through the engine host", async () => {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: platform, profilesRoot: root });
  MlArea.install(host, { vectorsFile: vectors });
  host.start();
  setDefaultBinaryMessenger(app);
  const service = new GeckoMlService();

  const [hiking, trekking, pasta] = await service.generateDocumentEmbeddings(["Hiking", "Trekking", "Pasta"]);
  expect(hiking).toBeInstanceOf(Float64Array);
  // Only the order of the similarities is checked, so the vector file may change its numbers as
  // long as hiking stays nearer to trekking than to pasta.
  expect(cosSim(hiking!, trekking!)).toBeGreaterThan(cosSim(hiking!, pasta!));
  const titles = Array.from({ length: 12 }, (_, i) =>
    i % 2 === 0 ? `Pasta night ${i}` : `Pasta sauce ${i}`,
  );
  expect(await service.predictDocumentTopic(titles)).toBe("Pasta");
  // Twelve titles go in, but the host's first argument holds ten, so the service shortens the list
  // before it crosses the messenger.
  expect(host.calls("GeckoMlApi.predictDocumentTopic")[0]!.args[0]).toHaveLength(10);
  await service.clearMlCache();
  expect(host.calls("GeckoMlApi.clearMlCache")).toHaveLength(1);
});
