// The open database connections of the active profile, by name ("tab", "user", "bang", "feed",
// "small_web", "topSite"), so that application exit can close them all.
//
// Each database's provider registers its connection when it creates it. A provider that is disposed
// closes its own connection but leaves the entry, so `closeAll` may close a connection a second
// time: the database layer's `close` settles at once for a connection already closed.
import { logger } from "#utils/logger";
import type { Database } from "./database";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { provider } from "./providers";

/** What the registry needs of a connection. */
export type RegisteredDatabase = Pick<Database, "close">;

export class DatabaseRegistry {
  readonly #databases = new Map<string, RegisteredDatabase>();

  /** The registered names, in registration order. */
  get names(): string[] {
    return [...this.#databases.keys()];
  }

  /** Adds the database under the name, or replaces the one registered under it. */
  register(name: string, database: RegisteredDatabase): void {
    this.#databases.set(name, database);
  }

  /**
   * Closes every registered database in registration order, logging each outcome, then empties
   * the registry. Never fails: a failed close is logged and the next one goes on.
   */
  async closeAll(): Promise<void> {
    const entries = [...this.#databases];
    for (const [name, database] of entries) {
      try {
        await database.close();
        logger.info(`${name} database closed`);
      } catch (error) {
        logger.error(`Failed to close ${name} database`, error, errorStackOf(error));
      }
    }
    // Only the entries just closed go: a database registered while the others were closing stays.
    for (const [name, database] of entries) {
      if (this.#databases.get(name) === database) this.#databases.delete(name);
    }
  }
}

/** The registry of the container's databases: one per container, so each test starts with none. */
export const databaseRegistryProvider = provider<DatabaseRegistry>(
  "databaseRegistryProvider",
  () => new DatabaseRegistry(),
  { keepAlive: true },
);
