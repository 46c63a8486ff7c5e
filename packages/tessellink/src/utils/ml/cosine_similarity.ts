// Cosine similarity of two embedding vectors.
import { ArgumentError } from "@ostrakon/base/common/errors";

/**
 * The dot product of `a` and `b` divided by the product of their Euclidean norms; 0 for empty
 * vectors or when either norm is 0. Vectors of different lengths are refused.
 */
export function cosSim(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) throw new ArgumentError("b", "Lists should have same lengths", b.length);
  if (a.length === 0) return 0;
  let dot = 0;
  let squaresA = 0;
  let squaresB = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    dot += x * y;
    squaresA += x * x;
    squaresB += y * y;
  }
  const normA = Math.sqrt(squaresA);
  const normB = Math.sqrt(squaresB);
  if (normA === 0 || normB === 0) return 0;
  return dot / (normA * normB);
}
