// Gives the device's profiles the edition's permanent e-mail addresses: profiles without one take
// the free addresses in order, then profiles are created for the addresses left, up to ten
// profiles. A marker in the platform's secure storage (one key for the whole installation) stops
// it for good once a run has finished; a run that fails leaves no marker and the next start tries
// again, which is safe because the addresses in use are counted first.
import type { Listenable } from "#core/providers/index";
import { platformSecureStorageProvider } from "#core/secure_storage/profile_secure_store_provider";
import { Profile } from "#features/user/domain/entities/profile";
import { profileRepositoryProvider } from "#features/user/domain/repositories/profile_repository";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { logger } from "#utils/logger";
import { kioskPermanentEmailsProvider } from "../providers/edition_config_provider";

export const PERMANENT_PROFILES_SEEDED_KEY = "quorvia_ai_profiles_seeded_v2";

/** Seeding creates profiles only while the list holds fewer than this many. */
export const MAX_SEEDED_PROFILES = 10;

const DEFAULT_PROFILE_NAME = /^Profile \d+$/;

function localPart(address: string): string {
  return address.slice(0, address.lastIndexOf("@"));
}

/** Runs the seeding once; failures are logged as warnings and never reach the caller. */
export async function seedPermanentProfiles(ref: { read<T>(listenable: Listenable<T>): T }): Promise<void> {
  try {
    const storage = ref.read(platformSecureStorageProvider);
    if ((await storage.read(PERMANENT_PROFILES_SEEDED_KEY)) !== null) return;
    const pool = await ref.read(kioskPermanentEmailsProvider.future);
    const repository = ref.read(profileRepositoryProvider.notifier);
    const finished = await repository.withProfilesLocked(async (locked) => {
      const profiles = [...(await locked.list())];
      if (profiles.length === 0) return false;
      const used = new Set(profiles.flatMap((profile) => profile.permanentEmail ?? []));
      const names = profiles.map((profile) => profile.name);
      const otherBears = (index: number, name: string) =>
        names.some((other, i) => i !== index && other === name);

      const updated: Profile[] = [];
      for (const [index, profile] of profiles.entries()) {
        if (profile.permanentEmail !== null) continue;
        const address = pool.find((candidate) => !used.has(candidate));
        if (address === undefined) break;
        const wanted = localPart(address);
        const rename =
          address === pool[0]
            ? !otherBears(index, wanted)
            : DEFAULT_PROFILE_NAME.test(profile.name) && !otherBears(index, wanted);
        const name = rename ? wanted : profile.name;
        updated.push(
          new Profile({ id: profile.id, name, authSettings: profile.authSettings, permanentEmail: address }),
        );
        names[index] = name;
        used.add(address);
      }

      // Giving addresses changes no profile count: the room left is that of the list read above.
      const room = Math.max(0, MAX_SEEDED_PROFILES - profiles.length);
      const created = pool
        .filter((address) => !used.has(address))
        .slice(0, room)
        .map((address) => ({ name: localPart(address), permanentEmail: address }));
      // One write of every change: the list, and the kiosk home showing it, changes once.
      await locked.saveProfiles({ updated, created });
      return true;
    });
    if (finished) await storage.write(PERMANENT_PROFILES_SEEDED_KEY, "1");
  } catch (error) {
    logger.warning(
      "Seeding the permanent profiles failed; it runs again at the next start",
      error,
      errorStackOf(error),
    );
  }
}
