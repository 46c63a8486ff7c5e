// Equality and hash of a proxy routing snapshot with 1,000 site assignments and 200 relations: the
// replication compares each new snapshot with the last one applied on every change of its inputs.
// Two equal snapshots built apart (the worst case: every field is compared to the end) are set
// beside comparing their JSON texts, the obvious way to compare plain data.
import { compare, figure, time } from "../../../bench/lib";
import { GeckoProxyRoutingSnapshot, GeckoProxySettings } from "../src/channels/gecko";

/**
 * Each timed run repeats its operation this many times, so the per-snapshot figures at the end
 * divide msPerRun by it.
 */
const REPEAT = 100;

/**
 * The result holds "tor" and count - 1 profiles in sorted order. For a count of 8 that is
 * singbox:profile-0 to singbox:profile-6 and then "tor", since "s" sorts before "t".
 */
function proxyIds(count: number): string[] {
  return ["tor", ...Array.from({ length: count - 1 }, (_, i) => `singbox:profile-${i}`)].sort();
}

/**
 * Builds every record, list and map anew on each call, so two snapshots of one generation share no
 * containers and must be compared by content. Only generation varies between calls.
 */
function snapshot(generation: number): GeckoProxyRoutingSnapshot {
  const ids = proxyIds(8);
  const proxies = ids.map(
    (id, i) =>
      new GeckoProxySettings({
        id,
        title: id === "tor" ? "Tor™" : `Profile ${i}`,
        type: "socks",
        host: "127.0.0.1",
        port: 20000 + i,
        username: id === "tor" ? null : `user${i}`,
        password: id === "tor" ? null : `secret${i}`,
        proxyDNS: true,
        doNotProxyLocal: true,
      }),
  );
  const relations = new Map<string, string[]>();
  const directScopes = new Map<string, string>();
  for (let i = 0; i < 200; i++) {
    // Even numbers become container scopes and odd ones iso1_ scopes with the number in hex: 31
    // gives iso1_0000001f and the fixed tail.
    const scope =
      i % 2 === 0 ? `container-${i}` : `iso1_${i.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
    // Every tenth scope, 20 of the 200, gets an empty proxy list and an entry in directScopes. The
    // others get one proxy in turn: 13 takes ids[13 % 8], which is singbox:profile-5.
    if (i % 10 === 0) {
      relations.set(scope, []);
      directScopes.set(scope, scope);
    } else relations.set(scope, [ids[i % ids.length]!]);
  }
  const siteAssignments = new Map<string, string>();
  // The sites are spread over 100 containers with even numbers, all of them keys of relations:
  // site 150 goes to container-100.
  for (let i = 0; i < 1000; i++)
    siteAssignments.set(`https://site-${i}.example.org`, `container-${(i % 100) * 2}`);
  const strictContexts = new Map<string, string[]>();
  for (let i = 0; i < 20; i++) strictContexts.set(`container-${i * 2}`, [`container-${i * 2}`]);
  return new GeckoProxyRoutingSnapshot({
    generation,
    proxies,
    relations,
    directScopes,
    siteAssignments,
    strictContexts,
    awaitingProxyIds: ["singbox:profile-late"],
  });
}

/**
 * JSON.stringify writes a Map as {} and throws on a bigint, so the maps become lists of entries
 * and the bigints numbers.
 */
function plain(s: GeckoProxyRoutingSnapshot): unknown {
  return {
    generation: s.generation,
    proxies: s.proxies.map((p) => p._toList().map((v) => (typeof v === "bigint" ? Number(v) : v))),
    relations: [...s.relations],
    directScopes: [...s.directScopes],
    siteAssignments: [...s.siteAssignments],
    strictContexts: [...s.strictContexts],
    awaitingProxyIds: s.awaitingProxyIds,
  };
}

async function main() {
  const a = snapshot(1);
  const b = snapshot(1);
  // Checked before timing, because a pair that differed early would make the comparison look
  // cheap.
  if (!a.equals(b) || a.hashCode() !== b.hashCode())
    throw new Error("equal snapshots must compare and hash equal");
  if (a.equals(snapshot(2))) throw new Error("snapshots of different generations must differ");
  // Converted outside the timed run, so the JSON time covers only the two stringify calls and the
  // string comparison.
  const plainA = plain(a);
  const plainB = plain(b);

  const equality = await time(() => {
    for (let i = 0; i < REPEAT; i++) if (!a.equals(b)) throw new Error("unequal");
  });
  const hash = await time(() => {
    for (let i = 0; i < REPEAT; i++) a.hashCode();
  });
  // The hashes are reached only when equals returns true, which holds for this pair, so each pass
  // costs one equality and two hashes.
  const both = await time(() => {
    for (let i = 0; i < REPEAT; i++)
      if (!a.equals(b) || a.hashCode() !== b.hashCode()) throw new Error("unequal");
  });
  const json = await time(() => {
    for (let i = 0; i < REPEAT; i++)
      if (JSON.stringify(plainA) !== JSON.stringify(plainB)) throw new Error("unequal");
  });

  compare(`snapshot equality of two equal snapshots (×${REPEAT})`, equality, "comparing JSON texts", json);
  compare(`equality and both hashes (×${REPEAT})`, both, "comparing JSON texts", json);
  figure(
    "equality, per snapshot pair",
    `${((equality.msPerRun / REPEAT) * 1000).toFixed(1)} µs`,
    "under 2 ms",
  );
  figure("hash, per snapshot", `${((hash.msPerRun / REPEAT) * 1000).toFixed(1)} µs`, "under 2 ms");
  figure("equality and both hashes, per change", `${(both.msPerRun / REPEAT).toFixed(3)} ms`, "under 2 ms");
}

await main();
