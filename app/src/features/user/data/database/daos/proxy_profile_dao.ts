// Data access of the `proxy_profile` table: the user's proxy profiles, listed and watched by
// creation time, found and deleted by id, and written with one upsert that keeps the first
// creation time.
import { Selectable, type ResultRow } from "#core/database/index";
import type { ProxyProfile } from "../tables";
import type { UserDatabase } from "../user_database";

const COLUMNS = "id, name, type, config_json, dns_override_json, autostart, created_at, updated_at";
const SELECT_ALL = `SELECT ${COLUMNS} FROM proxy_profile ORDER BY created_at ASC`;
const SELECT_BY_ID = `SELECT ${COLUMNS} FROM proxy_profile WHERE id = ? LIMIT 1`;
const SELECT_AUTOSTART = `SELECT ${COLUMNS} FROM proxy_profile WHERE autostart = 1 ORDER BY created_at ASC`;
const DELETE_BY_ID = "DELETE FROM proxy_profile WHERE id = ?";

export class ProxyProfileDao {
  constructor(readonly db: UserDatabase) {}

  #select(sql: string, params: string[] = []): Selectable<ProxyProfile> {
    const table = this.db.proxyProfile;
    return new Selectable(this.db, sql, params, ["proxy_profile"], (row: ResultRow) => table.map(row));
  }

  /** Every profile, oldest first (profiles of the same second in no fixed order); read once or watch it. */
  watch(): Selectable<ProxyProfile> {
    return this.#select(SELECT_ALL);
  }

  fetchAll(): Promise<ProxyProfile[]> {
    return this.watch().get();
  }

  findById(id: string): Promise<ProxyProfile | null> {
    return this.#select(SELECT_BY_ID, [id]).getSingleOrNull();
  }

  /**
   * Inserts the profile, or updates the stored one of its id. An update keeps the stored creation
   * time and writes every other field, so a null DNS override clears a stored one.
   */
  async upsert(profile: ProxyProfile): Promise<void> {
    const values = profile.toColumns({ nullToAbsent: true });
    const names = values.map(([name]) => name);
    const updated = ["name", "type", "config_json", "dns_override_json", "autostart", "updated_at"];
    await this.db.run(
      `INSERT INTO proxy_profile (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")}) ` +
        `ON CONFLICT(id) DO UPDATE SET ${updated.map((name) => `${name} = excluded.${name}`).join(", ")}`,
      values.map(([, value]) => value),
    );
  }

  /** The profiles that start with the application, oldest first. */
  fetchAutostart(): Promise<ProxyProfile[]> {
    return this.#select(SELECT_AUTOSTART).get();
  }

  /** Deletes the profile of that id; answers the number of rows deleted (0 or 1). */
  async deleteById(id: string): Promise<number> {
    return (await this.db.run(DELETE_BY_ID, [id])).changes;
  }
}
