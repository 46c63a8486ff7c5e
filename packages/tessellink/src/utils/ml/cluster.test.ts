/*
 * Checks the clustering from its entry point down to the numeric steps beneath it.
 * `clusterEmbeddings` draws from its own random source, so its tests use groups so far apart that
 * the outcome should not depend on the draws, and compare clusters after sorting them. The
 * lower-level tests pass scripted or seeded draws where the exact choice or the number of draws
 * matters. Expected values are worked out by hand, except for a last comparison of the silhouette
 * means with scikit-learn, run as a separate process.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { candidateClusterCounts, clusterEmbeddings } from "./cluster";
import {
  _computeCentroid,
  _getCentroidInertia,
  euclideanDistancesSquared,
  initializeCentroidsSorted,
  kmeansPacked,
  kmeansPlusPlus,
  newRandomSource,
  packEmbeddings,
  silhouetteCoefficients,
} from "./cluster_algo";

/** A small deterministic generator, so the fixtures are the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit integer, so the state never grows past the range
    // in which numbers are exact.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could exceed 2^53 and lose
    // exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // the range of `Math.random`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `perGroup` points around each of `groups` centres that lie far apart in `dimension` dimensions. */
function plantedGroups(groups: number, perGroup: number, dimension: number, seed = 1): number[][] {
  const random = seeded(seed);
  const points: number[][] = [];
  for (let g = 0; g < groups; g++) {
    for (let p = 0; p < perGroup; p++) {
      // Component c is raised by 10 when c % groups equals g, and noise below 0.5 is added. With 5
      // groups in 10 dimensions, group 1 is raised in components 1 and 6. Points are pushed group
      // by group, so group g holds the indexes from g · perGroup on.
      points.push(Array.from({ length: dimension }, (_, c) => (c % groups === g ? 10 : 0) + random() * 0.5));
    }
  }
  return points;
}

/**
 * The order of clusters depends on the random seeding, so they are ordered by first member before
 * comparing. Empty clusters go first, since they have no member to sort by; `filter` returns a new
 * array, so the argument keeps its order.
 */
const sorted = (clusters: number[][]) => clusters.filter((c) => c.length > 0).sort((a, b) => a[0]! - b[0]!);

describe("clusterEmbeddings", () => {
  it.each([
    [0, []],
    [1, []],
    [2, []],
    [3, [2]],
    [20, [2, 3, 4, 5]],
    [500, [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
  ])("tries for %i points the cluster counts %j", (n, counts) => {
    // The upper bound is floor(2 · ln n): 2 · ln 2 ≈ 1.39 leaves no k at all, 2 · ln 3 ≈ 2.20
    // leaves only 2, and 2 · ln 20 ≈ 5.99 stops at 5.
    expect(candidateClusterCounts(n)).toEqual(counts);
  });

  it("gives no clustering for no, one or two embeddings", () => {
    expect(clusterEmbeddings([])).toEqual([]);
    expect(clusterEmbeddings([[1, 2]])).toEqual([]);
    expect(
      clusterEmbeddings([
        [1, 2],
        [3, 4],
      ]),
    ).toEqual([]);
  });

  it("splits two separated groups into two clusters covering every point", () => {
    const points = [
      [0, 0],
      [0.1, 0.2],
      [0.2, 0.1],
      [9, 9],
      [9.1, 9.2],
      [9.2, 8.9],
    ];
    // Six points are tried with k = 2 and k = 3 (2 · ln 6 ≈ 3.58), so the silhouette score must
    // also prefer two clusters over three.
    expect(sorted(clusterEmbeddings(points))).toEqual([
      [0, 1, 2],
      [3, 4, 5],
    ]);
  });

  it("finds five planted groups among twenty points, the largest k it tries", () => {
    const clusters = sorted(clusterEmbeddings(plantedGroups(5, 4, 10)));
    expect(clusters).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9, 10, 11],
      [12, 13, 14, 15],
      [16, 17, 18, 19],
    ]);
  });

  // Three points allow only k = 2, and the best split pairs two neighbours. A gap of 1e6 puts each
  // 5e5 from their mean, so the inertia is 2 · (5e5)² = 5e11, which is not below the ceiling. A
  // gap of 999,999 stays just under it.
  it.each([
    ["exactly 5e11 skips the only k", [[0], [1e6], [2e6]], 0],
    ["just below 5e11 keeps it", [[0], [999_999], [1_999_998]], 2],
  ])("an inertia of %s", (_case, points, clusterCount) => {
    expect(clusterEmbeddings(points)).toHaveLength(clusterCount);
  });

  it.each([
    ["unequal lengths", [[1, 2], [3, 4], [5]], /Embedding 2 has 1 components, embedding 0 has 2/],
    [
      "a NaN component",
      [
        [1, 2],
        [3, NaN],
        [5, 6],
      ],
      /Embedding 1 has a non-finite component \(NaN\)/,
    ],
    [
      "an infinite component",
      [
        [Infinity, 2],
        [3, 4],
        [5, 6],
      ],
      /Embedding 0 has a non-finite component/,
    ],
  ])("refuses embeddings with %s before clustering", (_case, points, message) => {
    expect(() => clusterEmbeddings(points)).toThrow(message);
  });
});

describe("k-means", () => {
  // The points are non-zero so that a zeroed centroid can be told apart from one lying on the
  // points.
  it("puts two identical non-zero points into the first cluster and zeroes the second centroid", () => {
    const run = kmeansPacked(
      packEmbeddings([
        [2, 3],
        [2, 3],
      ]),
      2,
      newRandomSource(),
    );
    expect(run.clusters).toEqual([[0, 1], []]);
    expect([...run.centroids[0]!]).toEqual([2, 3]);
    expect([...run.centroids[1]!]).toEqual([0, 0]);
    expect(
      kmeansPlusPlus(
        [
          [2, 3],
          [2, 3],
        ],
        2,
      ),
    ).toEqual([[0, 1], []]);
  });

  it("returns k clusters that partition the points in ascending order", () => {
    const points = plantedGroups(3, 5, 6, 7);
    const clusters = kmeansPlusPlus(points, 3);
    expect(clusters).toHaveLength(3);
    // The copy matters because `sort` works in place and would otherwise reorder the cluster under
    // test. The comparator is needed because the default order is by text, which puts 10 before 2.
    for (const cluster of clusters) expect(cluster).toEqual([...cluster].sort((a, b) => a - b));
    // Comparing the flattened members with every index catches a missing point as well as one
    // placed in two clusters.
    expect(clusters.flat().sort((a, b) => a - b)).toEqual(points.map((_, i) => i));
  });

  it("seeds with the candidate that leaves the lowest potential", () => {
    const points = [[0], [1], [3], [10]];
    // First centroid: index floor(0 * 4) = 0; closest = [0, 1, 9, 100], potential 110. The draws
    // 55 and 5.5 fall on indexes 3 and 2 of the running sums [0, 1, 10, 110]; index 3 leaves 10.
    for (const draws of [
      [0, 0.5, 0.05],
      [0, 0.05, 0.5],
    ]) {
      const next = [...draws];
      const centroids = initializeCentroidsSorted(points, 2, () => next.shift()!);
      // Index 2 (value 3) would leave a potential of 0 + 1 + 0 + 49 = 50 against 10 for index 3,
      // so 10 wins whichever of the two is drawn first.
      expect(centroids.map((c) => [...c])).toEqual([[0], [10]]);
    }
    // A draw that equals a running sum takes that index: 1 and 10 are the sums at indexes 1 and 2.
    for (const [draw, centroid] of [
      [1 / 110, 1],
      [10 / 110, 3],
    ]) {
      // Both trials get the same draw, so there is a single candidate and the potential has no say
      // in the result.
      const next = [0, draw!, draw!];
      const centroids = initializeCentroidsSorted(points, 2, () => next.shift()!);
      expect(centroids.map((c) => [...c])).toEqual([[0], [centroid]]);
    }
  });

  // One draw picks the first centroid, and each further one costs a draw per trial: 17 in all for
  // k = 9, 28 for k = 10.
  it.each([
    [2, 1 + 1 * 2],
    [9, 1 + 8 * 2],
    [10, 1 + 9 * 3],
  ])("draws for k = %i %i values (two trials below k = 10, three from 10)", (k, draws) => {
    const random = seeded(3);
    let count = 0;
    initializeCentroidsSorted(plantedGroups(1, 12, 2), k, () => (count++, random()));
    expect(count).toBe(draws);
  });

  it("computes centroids, inertia and squared distances", () => {
    const points = [
      [0, 0, 5],
      [2, 4, 7],
      [4, 2, 9],
    ];
    // The third argument is the number of components to average, so the mean third component, 6,
    // is left out.
    expect([..._computeCentroid([0, 1], points, 2)]).toEqual([1, 2]);
    expect([..._computeCentroid([], points, 3)]).toEqual([0, 0, 0]);
    // Cluster {0, 1}: mean (1, 2, 6), each member 1 + 4 + 1 = 6 away; {2} adds nothing.
    expect(_getCentroidInertia([[0, 1], [2], []], points)).toBe(12);
    expect([...euclideanDistancesSquared([0, 0, 5], points)]).toEqual([0, 24, 36]);
  });
});

describe("silhouetteCoefficients", () => {
  // Each member scores (b - a) / max(a, b), with a the mean distance within its cluster and b that
  // to the nearest other one. For point 0 of the two pairs, a = 1 and b = (10 + 11) / 2 = 10.5,
  // giving 9.5 / 10.5. A singleton scores 0, and an empty cluster still takes a place in the
  // result with 0.
  it.each([
    [
      "two tight pairs",
      [[0], [1], [10], [11]],
      [
        [0, 1],
        [2, 3],
      ],
      [(9.5 / 10.5 + 8.5 / 9.5) / 2, (8.5 / 9.5 + 9.5 / 10.5) / 2],
    ],
    ["a singleton beside a pair", [[0], [1], [5]], [[0, 1], [2]], [(4 / 5 + 3 / 4) / 2, 0]],
    ["one cluster and an empty one (b = 0)", [[0], [2]], [[0, 1], []], [-1, 0]],
    ["identical points alone (a = b = 0)", [[3], [3]], [[0, 1], []], [0, 0]],
  ])("gives per cluster the mean silhouette for %s", (_case, points, clusters, expected) => {
    const values = silhouetteCoefficients(points, clusters);
    expect(values).toHaveLength(expected.length);
    values.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 12));
  });

  // Debian's python3-sklearn is the outside check: Debian's own interpreter, since a pyenv python3
  // on PATH lacks it.
  const python = "/usr/bin/python3";

  it("equals the per-label means of scikit-learn's silhouette_samples", () => {
    const random = seeded(11);
    const points = Array.from({ length: 40 }, () => Array.from({ length: 5 }, () => random() * 4));
    // The labels cycle through 0, 3, 2, 1, ten points each; moving point 39 to label 4 leaves nine
    // in cluster 1.
    const labels = points.map((_, i) => (i * 7) % 4);
    labels[39] = 4; // a cluster of one member
    const clusters: number[][] = [[], [], [], [], []];
    // Label and cluster index coincide, so the means line up with those the script prints for
    // labels 0 to 4.
    labels.forEach((label, i) => clusters[label]!.push(i));
    const script = [
      "import json, sys",
      "import numpy as np",
      "from sklearn.metrics import silhouette_samples",
      "data = json.load(sys.stdin)",
      "labels = np.array(data['labels'])",
      "s = silhouette_samples(np.array(data['points']), labels)",
      "print(json.dumps([float(s[labels == l].mean()) for l in range(5)]))",
    ].join("\n");
    // A non-zero exit makes `execFileSync` throw, so a missing interpreter or module fails this
    // test instead of skipping it.
    const output = execFileSync(python, ["-c", script], { input: JSON.stringify({ points, labels }) });
    const expected = JSON.parse(output.toString()) as number[];
    const values = silhouetteCoefficients(points, clusters);
    // Ten decimals leave room for rounding differences between two implementations that may sum in
    // different orders.
    values.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 10));
  });
});
