// A burst of 1,000 engine icon events for 1,000 origins, from the engine's sender over the
// in-process messenger through the event hub into the icon cache, until every row is stored and
// every change notice delivered; beside the same 1,000 read-then-upsert transactions on a bare
// better-sqlite3 connection to a file with the same settings. Aim: ratio at most 3.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { GeckoStateEventsSender } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { compare, timeInTurns } from "../../../../../../../bench/lib";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer } from "#core/providers/index";
import { UserDatabase } from "#features/user/data/database/user_database";
import { userDatabaseProvider } from "#features/user/data/database/user_database_provider";
import { userSchemaEntities } from "#features/user/data/database/schema";
import { cacheRepositoryProvider } from "../cache_repository";

const EVENTS = 1_000;
/**
 * Both database files lie in this directory, so the two sides write to the same disk.
 */
const dir = mkdtempSync(join(tmpdir(), "icon-cache-bench-"));
const bytes = new Uint8Array(600).fill(9);
let round = 0;

const db = new UserDatabase({ path: () => join(dir, "user.db"), beforeOpenHook: async () => {} });
const { app, platform } = createInProcessMessengerPair();
const engine = new GeckoStateEventsSender({ binaryMessenger: platform });
const container = new ProviderContainer({
  overrides: [userDatabaseProvider.overrideWithValue(db), platformMessengerProvider.overrideWithValue(app)],
});
/**
 * The repository is obtained before any event is sent, and every burst uses this one instance.
 */
const repository = container.read(cacheRepositoryProvider);
let sequence = 0;

async function burst(): Promise<void> {
  round += 1;
  let notices = 0;
  // The subscription starts as soon as the promise is created, before the first send, so no notice
  // is missed. It ends at the 1,000th, and the next burst counts from zero; with fewer notices the
  // burst would never finish.
  const done = new Promise<void>((resolve) => {
    const subscription = repository.iconInvalidations.subscribe(() => {
      if (++notices === EVENTS) {
        subscription.unsubscribe();
        resolve();
      }
    });
  });
  const sends: Promise<void>[] = [];
  // The sends are started without waiting for one another, so the events arrive as a burst and not
  // one at a time.
  for (let i = 0; i < EVENTS; i++) {
    sends.push(engine.onIconUpdate(++sequence, `https://o${i}-r${round}.test/`, bytes));
  }
  await Promise.all(sends);
  await done;
}

const raw = new BetterSqlite3(join(dir, "bare.db"));
for (const entity of userSchemaEntities()) raw.exec(entity.createStatement);
raw.exec("PRAGMA foreign_keys = ON;");
const read = raw.prepare("SELECT icon_data FROM icon_cache WHERE origin = ?");
const upsert = raw.prepare(
  "INSERT INTO icon_cache (origin, icon_data, fetch_date) VALUES (?, ?, ?) " +
    "ON CONFLICT (origin) DO UPDATE SET icon_data = excluded.icon_data, fetch_date = excluded.fetch_date",
);
let bareRound = 0;
/**
 * Each call commits on its own, so a bare round pays for 1,000 commits. The row read is discarded;
 * only its cost matters.
 */
const bareTransaction = raw.transaction((origin: string) => {
  read.get(origin);
  // Whole seconds: 1,500 ms becomes 1.
  upsert.run(origin, bytes, Math.trunc(Date.now() / 1000));
});
function bare(): void {
  bareRound += 1;
  for (let i = 0; i < EVENTS; i++) bareTransaction(`https://o${i}-b${bareRound}.test`);
}

try {
  const { ours, peer } = await timeInTurns(burst, bare, { turns: 3, rounds: 5, warmup: 1 });
  compare(
    "1,000 engine icon events stored and notified",
    ours,
    "bare better-sqlite3 read-then-upsert transactions",
    peer,
    "ms",
    "at most 3×",
  );
} finally {
  // The container is disposed of before the database it uses is closed, and the directory goes
  // last, when neither connection has a file open in it. This also runs when a timing fails.
  container.dispose();
  await db.close();
  raw.close();
  rmSync(dir, { recursive: true, force: true });
}
