// `siteAssignedContainerId` with 100 containers of 50 assigned sites each (it runs for every new
// tab without a container), beside the same SQL on a bare better-sqlite3 connection followed by the
// same matching loop over the parsed rows. Aim: ratio at most 1.5.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { compare, timeInTurns } from "../../../../../../../../../bench/lib";
import { registerLexorankFunctions } from "#data/database/functions/lexo_rank_functions";
import { ProviderContainer } from "#core/providers/index";
import { Uri } from "#utils/uri";
import { SiteAssignment } from "../../models/site_assignment";
import { resolveSiteAssignment } from "../../../domain/entities/site_assignment_rules";
import { tabQuerySql } from "../tab_queries";
import { TabDatabase } from "../tab_database";
import { addContainer } from "../tab_test_fixture";
import { tabDatabaseProvider } from "../../providers";
import { containerRepositoryProvider } from "../../repositories/container_repository";

const dir = mkdtempSync(join(tmpdir(), "site-assigned-bench-"));
const setup = new TabDatabase({ path: () => join(dir, "tab.db") });
// Makes 5000 assigned sites. In each container the indexes 0, 10, 20, 30 and 40 become wildcard
// hosts, so 500 sites are wildcards and 4500 are plain.
for (let c = 0; c < 100; c++) {
  const sites = Array.from({ length: 50 }, (_, s) =>
    s % 10 === 0 ? `https://*.w${c}-${s}.test` : `https://site${c}-${s}.test`,
  );
  await addContainer(setup, `c${c}`, { metadata: { contextualIdentity: `ctx${c}`, assignedSites: sites } });
}
// The database is closed before the copy, so the file isn't copied under an open connection. Both
// sides then start from the same rows in separate files.
await setup.close();
copyFileSync(join(dir, "tab.db"), join(dir, "bare.db"));

const ours = new TabDatabase({ path: () => join(dir, "tab.db") });
/**
 * The override makes the repository work on this benchmark's database instead of the app's own.
 */
const container = new ProviderContainer({ overrides: [tabDatabaseProvider.overrideWithValue(ours)] });
const repository = container.read(containerRepositoryProvider);
// An address no site claims: every row is read and matched.
const address = Uri.parse("https://nowhere.test/page");

const raw = new BetterSqlite3(join(dir, "bare.db"), { readonly: true });
registerLexorankFunctions(raw);
const statement = raw.prepare(tabQuerySql.allAssignedSites);
/**
 * Building the `SiteAssignment` objects and parsing each address are part of the timed work, as is
 * the matching, so the peer is more than a plain read of the rows.
 */
const bare = () => {
  const rows = statement.all() as { id: string; contextualIdentity: string; assigned_site: string }[];
  return resolveSiteAssignment(
    rows.map((row) => new SiteAssignment(row.id, row.contextualIdentity, Uri.parse(row.assigned_site))),
    address,
  );
};

try {
  // Checks both sides once before timing. A match on either would mean the run no longer measures
  // the case where no site claims the address.
  if ((await repository.siteAssignedContainerId(address)) !== null || bare() !== null) {
    throw new Error("The address must match no site");
  }
  const timing = await timeInTurns(
    () => repository.siteAssignedContainerId(address),
    () => bare(),
    { turns: 5, rounds: 9, warmup: 2 },
  );
  compare(
    "siteAssignedContainerId over 100 containers × 50 sites",
    timing.ours,
    "the same SQL on bare better-sqlite3 and the same matching",
    timing.peer,
    "ms",
    "at most 1.5×",
  );
} finally {
  // Runs after a failure as well. The provider container goes before the database it was given,
  // and both connections are closed before their directory is deleted.
  container.dispose();
  await ours.close();
  raw.close();
  rmSync(dir, { recursive: true, force: true });
}
