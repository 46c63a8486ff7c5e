// The current schema versions of the two kinds of settings documents: what a snapshot or an export
// section is written with, and the highest one this build reads. Pure module.

/** The application-settings envelope. */
export const SETTINGS_SYNC_SCHEMA_VERSION = 5;
/** The engine-preference snapshot in user.js text. */
export const PREFS_SYNC_SCHEMA_VERSION = 1;
