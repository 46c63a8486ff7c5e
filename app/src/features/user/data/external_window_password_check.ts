// Answers the native side when one of its other windows of the active profile asks for the
// profile's password. The password arrives in the clear: it is never logged, and the check only
// answers; it neither unlocks this application nor remembers an unlock.
import { ProfileLockEvents, ProfilePasswordOutcome, ProfilePasswordReply } from "tessellink/channels/startup";
import { readProfileMetadata } from "./models/profile_metadata";
import { systemClock } from "@ostrakon/base/common/clock";
import type { Duration } from "#utils/duration";
import { logger } from "#utils/logger";
import { type AuthSettings, ProfileLockMethod } from "../domain/entities/profile";
import type { ProfilePasswordCheck } from "../domain/entities/profile_password_check";
import { matchesProfilePassword } from "../domain/services/profile_password";
import { ProfilePasswordGate } from "../domain/services/profile_password_gate";

/** Where the active profile lives, as the check asks for it. */
export interface ActiveProfileDirLookup {
  /** Whether this process has activated a profile yet. */
  hasActiveProfile(): boolean;
  /** The active profile's directory when its id text equals `profileId` exactly, else null. */
  activeProfileDir(profileId: string): string | null;
}

/** A check of one profile directory's password, as the gate makes it. */
export interface ProfilePasswordGateCheck {
  check(authSettings: AuthSettings, password: string): Promise<ProfilePasswordCheck>;
}

/** The real gate: the system clock and the verifier match. */
export function profilePasswordGateOf(profileDir: string): ProfilePasswordGateCheck {
  return new ProfilePasswordGate(profileDir, systemClock, matchesProfilePassword);
}

/** The reply; the wait travels in whole milliseconds, fractions cut off. */
function reply(outcome: ProfilePasswordOutcome, retryAfter: Duration | null = null): ProfilePasswordReply {
  return new ProfilePasswordReply({
    outcome,
    retryAfterMs: retryAfter === null ? null : Math.trunc(retryAfter.inMicroseconds / 1000),
  });
}

export class ExternalWindowPasswordCheck extends ProfileLockEvents {
  constructor(
    private readonly lookup: ActiveProfileDirLookup,
    private readonly gateOf: (profileDir: string) => ProfilePasswordGateCheck = profilePasswordGateOf,
  ) {
    super();
  }

  async checkProfilePassword(profileId: string, password: string): Promise<ProfilePasswordReply> {
    try {
      const profileDir = this.lookup.activeProfileDir(profileId);
      if (profileDir === null) {
        return reply(
          this.lookup.hasActiveProfile() ? ProfilePasswordOutcome.failed : ProfilePasswordOutcome.unavailable,
        );
      }
      const profile = await readProfileMetadata(profileDir);
      if (profile === null || profile.authSettings.lockMethod !== ProfileLockMethod.password) {
        return reply(ProfilePasswordOutcome.failed);
      }
      const result = await this.gateOf(profileDir).check(profile.authSettings, password);
      switch (result.kind) {
        case "accepted":
          return reply(ProfilePasswordOutcome.accepted);
        case "rejected":
          return reply(ProfilePasswordOutcome.rejected, result.retryAfter);
        case "throttled":
          return reply(ProfilePasswordOutcome.throttled, result.retryAfter);
        default:
          return reply(ProfilePasswordOutcome.failed);
      }
    } catch (error) {
      // The error alone: the password is never part of what is logged.
      logger.error("Profile password check for an external window failed", error);
      return reply(ProfilePasswordOutcome.failed);
    }
  }
}

/** The lookup over the process's file-system state. */
export function activeProfileDirOf(fs: {
  readonly selectedProfile: { readonly uuid: string };
  readonly selectedProfileDir: string;
}): ActiveProfileDirLookup {
  const active = (): { id: string; dir: string } | null => {
    try {
      return { id: fs.selectedProfile.uuid, dir: fs.selectedProfileDir };
    } catch {
      return null;
    }
  };
  return {
    hasActiveProfile: () => active() !== null,
    activeProfileDir: (profileId) => {
      const current = active();
      return current !== null && current.id === profileId ? current.dir : null;
    },
  };
}
