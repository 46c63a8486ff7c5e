// Data access of the `onboarding` table: one row per completed onboarding, never deleted.
import type { UserDatabase } from "../user_database";

export class OnboardingDao {
  constructor(readonly db: UserDatabase) {}

  /** Adds a row: the table has no unique column, so insert-or-replace always inserts. */
  async pushRevision(revision: number, date: Date): Promise<void> {
    await this.db.run("INSERT OR REPLACE INTO onboarding (revision, completion_date) VALUES (?, ?)", [
      revision,
      Math.trunc(date.getTime() / 1000),
    ]);
  }

  /** The highest revision completed; null when the table is empty. */
  async getLastRevision(): Promise<number | null> {
    const row = await this.db.get<{ revision: number | bigint | null }>(
      "SELECT MAX(revision) AS revision FROM onboarding",
    );
    return row?.revision === null || row?.revision === undefined ? null : Number(row.revision);
  }
}
