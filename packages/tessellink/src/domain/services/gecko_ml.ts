// The engine's on-device machine-learning calls: embeddings of texts, a topic for page titles, and
// clearing the engine's model files.
import { FormatError } from "@ostrakon/base/common/errors";
import type { ChannelValue } from "../../codec/channel_value";
import { GeckoMlApi } from "../../channels/gecko";
import { sharedApiInstance } from "./shared_api_instance";

const _apiInstance = (): GeckoMlApi => sharedApiInstance(GeckoMlApi);

/** At most this many titles are sent for one topic. */
export const MAX_TOPIC_TITLES = 10;

/**
 * One reply item as a vector of doubles: a list or a typed numeric list; a wire integer becomes
 * its double.
 */
function toVector(item: ChannelValue, index: number): Float64Array {
  const components: readonly unknown[] | null = Array.isArray(item)
    ? item
    : ArrayBuffer.isView(item) && !(item instanceof DataView) && !(item instanceof Uint8Array)
      ? Array.from(item as unknown as ArrayLike<number | bigint>)
      : null;
  if (components === null) throw new FormatError(`The embedding of text ${index} is not a list of numbers`);
  const vector = new Float64Array(components.length);
  components.forEach((component, c) => {
    if (typeof component === "number") vector[c] = component;
    else if (typeof component === "bigint") vector[c] = Number(component);
    else
      throw new FormatError(
        `The embedding of text ${index} has a ${component === null ? "null" : "non-numeric"} component at ${c}`,
      );
  });
  return vector;
}

/** The titles in a random order (Fisher-Yates with an unseeded source). */
function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

export class GeckoMlService {
  /** One vector per text, in order, as the engine answers them. */
  async generateDocumentEmbeddings(texts: readonly string[]): Promise<Float64Array[]> {
    const reply = await _apiInstance().generateDocumentEmbeddings(texts);
    return reply.map(toVector);
  }

  /**
   * The engine's topic for the titles: all of them in their order when there are at most ten,
   * otherwise ten picked at random.
   */
  predictDocumentTopic(titles: Iterable<string>): Promise<string> {
    const list = [...titles];
    const sent = list.length > MAX_TOPIC_TITLES ? shuffled(list).slice(0, MAX_TOPIC_TITLES) : list;
    return _apiInstance().predictDocumentTopic(sent);
  }

  /** Asks the engine to delete its downloaded models and runtime files. */
  clearMlCache(): Promise<void> {
    return _apiInstance().clearMlCache();
  }
}
