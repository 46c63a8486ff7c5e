// The cost of one tab search over 500 tabs whose page text is 262144 characters each (the most a
// tab keeps), through `TabSearchRepository.addQuery` (provider graph, serial queue, row records,
// address parsing). The peer is the single full-content statement that gives the same hits (the
// search ranks a text of two words from its phrases and marks only the hits it keeps), prepared
// once on a bare better-sqlite3 connection to the same file.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { compare, figure, SeededRandom, time, type Timing } from "../../../../../../../../../bench/lib";
import { insertStatement } from "#core/database/table";
import { ProviderContainer } from "#core/providers/index";
import { tryParseUrl } from "#utils/uri_parser";
import { TabSource } from "../../models/tab_source";
import { tabDatabaseProvider } from "../../providers";
import { TabSearchPartition, tabSearchRepositoryProvider } from "../../repositories/tab_search_repository";
import { TabDatabase } from "../tab_database";
import { tabQuerySql } from "../tab_queries";
import { TabCompanion } from "../tables";

const TABS = 500;
const TEXT_LENGTH = 262_144;
const QUERY = "harbour lights";
const WORDS = "the of and to in is was for on that with as by at from browser page content search tab".split(
  " ",
);

function text(seed: number): string {
  const random = new SeededRandom(seed);
  const parts: string[] = [];
  let size = 0;
  while (size < TEXT_LENGTH) {
    const state = random.uint32();
    // One tab in ten mentions the searched words somewhere.
    const word =
      seed % 10 === 0 && state % 997 === 0 ? "harbour lights" : (WORDS[state % WORDS.length] as string);
    parts.push(word);
    size += word.length + 1;
  }
  return parts.join(" ").slice(0, TEXT_LENGTH);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tab-search-bench-"));
  const path = join(dir, "tab.db");
  const db = new TabDatabase({ path: () => path });
  const container = new ProviderContainer({ overrides: [tabDatabaseProvider.overrideWith(() => db)] });
  try {
    await db.transaction(async () => {
      for (let i = 0; i < TABS; i++) {
        const companion = TabCompanion.insert({
          id: `t${i}`,
          source: TabSource.manual,
          orderKey: `0|${String(i).padStart(6, "0")}:`,
          title: `Page ${i}`,
          url: tryParseUrl(`https://site${i}.example/page`) ?? null,
          fullContentPlain: text(i + 1),
          timestamp: new Date(1_700_000_000_000 + i * 1000),
        });
        const { sql, params } = insertStatement("tab", companion.toColumns());
        await db.run(sql, params);
      }
    });
    const provider = tabSearchRepositoryProvider(TabSearchPartition.preview);
    const subscription = container.listen(provider, () => {});
    const repository = container.read(provider.notifier);
    const peer = new BetterSqlite3(path, { readonly: true });
    const statement = peer.prepare(tabQuerySql.queryTabsFullContent);
    const match = db.buildFtsQuery(QUERY);
    const values = { 1: "***", 2: "***", 3: "…", 4: 120, 5: match, 6: 25 };

    await repository.addQuery(QUERY);
    const hits = container.read(provider).value?.results.length ?? 0;
    if (hits !== statement.all(values).length || hits === 0) throw new Error(`Unexpected hit count ${hits}`);

    const best = async (fn: () => unknown): Promise<Timing> => {
      let result: Timing | undefined;
      for (let turn = 0; turn < 3; turn++) {
        const timing = await time(fn, { rounds: 9, warmup: 2 });
        if (result === undefined || timing.msPerRun < result.msPerRun) result = timing;
      }
      return result as Timing;
    };
    const ours = await best(() => repository.addQuery(QUERY));
    const bare = await best(() => statement.all(values));
    compare(
      `tab search, ${TABS} tabs of ${TEXT_LENGTH} characters, ${hits} hits`,
      ours,
      "better-sqlite3 alone",
      bare,
    );
    figure("aim", "ratio at most 1.3, and under 100 ms");
    subscription.close();
    peer.close();
  } finally {
    container.dispose();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
