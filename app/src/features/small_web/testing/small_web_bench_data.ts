// The small-web benchmarks' database: 50,000 pages, each in four directory modes (200,000
// memberships, categories in turn), and 20,000 visits, half of them wander visits, written on a
// bare connection to the file in one transaction.
import BetterSqlite3 from "better-sqlite3";

export const BENCH_ITEMS = 50_000;
export const BENCH_VISITS = 20_000;
const MODES = ["web", "code", "videos", "comics"];
const CATEGORIES = ['["art"]', '["tech","art"]', '["tech"]', "[]"];

/** Fills the created database at `path`; the memberships carry `fetchedAt` (whole seconds). */
export function fillSmallWebBenchDatabase(path: string, fetchedAt = 1): void {
  const raw = new BetterSqlite3(path);
  const item = raw.prepare(
    "INSERT INTO small_web_items (id, url, domain, created_at, updated_at) VALUES (?, ?, ?, 1, 1)",
  );
  const membership = raw.prepare(
    "INSERT INTO small_web_memberships (id, item_id, source_kind, mode, categories, fetched_at) VALUES (?, ?, 0, ?, ?, ?)",
  );
  const visit = raw.prepare(
    "INSERT INTO small_web_visits (id, item_id, source_kind, mode, visited_at) VALUES (?, ?, ?, ?, ?)",
  );
  raw.transaction(() => {
    for (let i = 0; i < BENCH_ITEMS; i++) {
      item.run(`item-${i}`, `https://p${i}.example/`, `p${i}.example`);
      MODES.forEach((mode, m) =>
        membership.run(`m-${i}-${mode}`, `item-${i}`, mode, CATEGORIES[(i + m) % 4], fetchedAt),
      );
    }
    for (let v = 0; v < BENCH_VISITS; v++) {
      const wander = v % 2 === 0;
      visit.run(`v-${v}`, `item-${(v * 7) % BENCH_ITEMS}`, wander ? 1 : 0, wander ? null : MODES[v % 4], v);
    }
  })();
  raw.close();
}
