// The ids of small-web rows: name-based UUIDs (version 5, URL namespace), so that one page gets the
// same item from either source and a page listed again updates its rows instead of adding more.
import { nameBasedUuidV5 } from "#utils/uuid";

/** The item of a page address. */
export function smallWebItemId(pageAddress: string): string {
  return nameBasedUuidV5(pageAddress);
}

/** A page's membership in a directory mode. */
export function kagiMembershipId(modeName: string, pageAddress: string): string {
  return nameBasedUuidV5(`kagi:${modeName}:${pageAddress}`);
}

/** A page's membership in a console's list. */
export function wanderMembershipId(consoleAddress: string, pageAddress: string): string {
  return nameBasedUuidV5(`wander:${consoleAddress}:${pageAddress}`);
}
