// What the kiosk home reads and asks of the app process: the level it shows, the profile list with
// the active profile's id, the edition's display names, and the profile and partner-app actions.
// The partner apps' addresses (the temp-mail one carries the access key) never reach the view.
import { filesystemProvider } from "#core/filesystem_provider";
import { futureProvider, provider, type ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import type { Profile } from "#features/user/domain/entities/profile";
import { profileRepositoryProvider } from "#features/user/domain/repositories/profile_repository";
import { logger } from "#utils/logger";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { kioskEditionConfigProvider } from "../domain/providers/edition_config_provider";
import { kioskHomeLevelProvider } from "../domain/providers/kiosk_home_level";
import { _open, partnerAppTarget, redactAccessKey, type PartnerApp } from "../domain/services/partner_apps";

/** A profile as the kiosk home shows it. */
export interface KioskProfileEntry {
  readonly id: string;
  readonly name: string;
  readonly permanentEmail: string | null;
}

export interface KioskProfiles {
  /** In the repository's order. */
  readonly profiles: readonly KioskProfileEntry[];
  /** The id of the profile this process runs. */
  readonly activeProfileId: string;
}

export const kioskProfilesProvider = futureProvider<KioskProfiles>(
  "kioskProfilesProvider",
  async (ref) => {
    const profiles = await ref.watch(profileRepositoryProvider.future);
    return {
      profiles: profiles.map((profile) => ({
        id: profile.id,
        name: profile.name,
        permanentEmail: profile.permanentEmail,
      })),
      activeProfileId: ref.read(filesystemProvider).selectedProfile.uuid,
    };
  },
  { keepAlive: true },
);

/** The edition's names the kiosk home shows. */
export const kioskHomeTextsProvider = provider("kioskHomeTextsProvider", (ref) => {
  const edition = ref.watch(kioskEditionConfigProvider);
  return {
    aiAppName: edition.aiAppName,
    tempMailAppName: edition.tempMailAppName,
    creditedFirm: edition.creditedFirm,
  };
});

/** The smallest "Profile n" (n from 1) that no name in `names` is. */
export function nextDefaultProfileName(names: Iterable<string>): string {
  const used = new Set(names);
  let n = 1;
  while (used.has(`Profile ${n}`)) n++;
  return `Profile ${n}`;
}

/** What a rename came to. */
export type KioskRenameResult = "renamed" | "unchanged" | "duplicate";

async function profileById(container: ProviderContainer, id: unknown): Promise<Profile> {
  if (typeof id !== "string") throw new BridgeRequestError("profileId must be a text");
  const profiles = await container.read(profileRepositoryProvider.future);
  const profile = profiles.find((candidate) => candidate.id === id);
  if (profile === undefined) throw new BridgeRequestError(`No listed profile has the id ${id}`);
  return profile;
}

/** Opens a partner app in the active profile; a failure is logged (without the key) and passed on. */
export async function openKioskPartnerApp(container: ProviderContainer, app: PartnerApp): Promise<void> {
  const edition = container.read(kioskEditionConfigProvider);
  const profiles = await container.read(profileRepositoryProvider.future);
  const activeId = container.read(filesystemProvider).selectedProfile.uuid;
  const index = profiles.findIndex((profile) => profile.id === activeId);
  const emailsInUse = new Set(profiles.flatMap((profile) => profile.permanentEmail ?? []));
  const target = partnerAppTarget(app, edition, {
    index,
    email: index < 0 ? null : profiles[index]!.permanentEmail,
    emailsInUse,
  });
  try {
    await _open(container, target.address, target.hostPredicate);
  } catch (error) {
    const message = `Opening the partner app at ${target.address} failed: ${errorMessageOf(error)}`;
    logger.error(redactAccessKey(message, edition.tempMailAccessKey));
    throw error;
  }
}

export const kioskHomeViewApi = defineViewApiSlice("kioskHome", {
  providers: { kioskProfilesProvider, kioskHomeTextsProvider },
  notifiers: {
    kioskHomeLevelProvider: notifierMethods(kioskHomeLevelProvider, [
      "enterProfileHome",
      "leaveProfileHome",
      "stepBack",
    ]),
  },
  operations: {
    /** Opens the partner app ("ai" or "tempMail") in the active profile. */
    openKioskPartnerApp: (container, app: unknown) => {
      if (app !== "ai" && app !== "tempMail") throw new BridgeRequestError('app must be "ai" or "tempMail"');
      return openKioskPartnerApp(container, app);
    },
    /** Creates a profile named with the smallest free "Profile n"; its id. */
    kioskAddProfile: async (container): Promise<string> => {
      const repository = container.read(profileRepositoryProvider.notifier);
      const profiles = await container.read(profileRepositoryProvider.future);
      const created = await repository.createProfile(nextDefaultProfileName(profiles.map((p) => p.name)));
      return created.id;
    },
    /** Renames the profile to `name` (trimmed); a name another profile bears is refused. */
    kioskRenameProfile: async (container, profileId: unknown, name: unknown): Promise<KioskRenameResult> => {
      if (typeof name !== "string") throw new BridgeRequestError("name must be a text");
      const profile = await profileById(container, profileId);
      const wanted = name.trim();
      if (wanted === "" || wanted === profile.name) return "unchanged";
      const profiles = await container.read(profileRepositoryProvider.future);
      if (profiles.some((other) => other.id !== profile.id && other.name === wanted)) return "duplicate";
      await container
        .read(profileRepositoryProvider.notifier)
        .updateProfileMetadata(profile.copyWith({ name: wanted }));
      return "renamed";
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    kioskHome: typeof kioskHomeViewApi;
  }
}
