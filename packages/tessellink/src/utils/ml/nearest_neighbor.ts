// Documents similar to a few reference documents, by the cosine similarity of their embeddings.
import { ArgumentError } from "@ostrakon/base/common/errors";
import { cosSim } from "./cosine_similarity";

/** Only this many references are compared with each candidate. */
export const MAX_REFERENCES = 4;
/** A candidate is returned only when its best similarity is strictly above this. */
export const SIMILARITY_THRESHOLD = 0.275;

function embeddingOf(
  embeddingsById: ReadonlyMap<string, ArrayLike<number>>,
  id: string,
  role: string,
): ArrayLike<number> {
  const embedding = embeddingsById.get(id);
  if (embedding === undefined)
    throw new ArgumentError("embeddingsById", `The ${role} "${id}" has no embedding`, id);
  return embedding;
}

/**
 * The candidate ids whose best cosine similarity to any of the first four references is above
 * 0.275, highest first. A later similarity that is not greater than the best so far (NaN included)
 * leaves the best as it is. Every used reference and every candidate must have an embedding.
 */
export function findNearestNeighborsRecursive(
  referenceIds: readonly string[],
  embeddingsById: ReadonlyMap<string, ArrayLike<number>>,
  candidateIds: readonly string[],
): string[] {
  const references = referenceIds
    .slice(0, MAX_REFERENCES)
    .map((id) => embeddingOf(embeddingsById, id, "reference"));
  const scored: { id: string; score: number }[] = [];
  for (const id of candidateIds) {
    const embedding = embeddingOf(embeddingsById, id, "candidate");
    let best = -Infinity;
    for (const reference of references) {
      const similarity = cosSim(embedding, reference);
      if (similarity > best) best = similarity;
    }
    if (best > SIMILARITY_THRESHOLD) scored.push({ id, score: best });
  }
  scored.sort((a, b) => b.score - a.score);
  return scored.map((entry) => entry.id);
}
