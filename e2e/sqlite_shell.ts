/**
 * The first arguments of every run of Debian's `sqlite3` shell on a database the app has open: the
 * shell waits up to 5 s for the app's write locks, as the app's own connections do, where it would
 * otherwise fail at once with "database is locked".
 */
export const sqliteShellWaits = ["-cmd", ".timeout 5000"] as const;
