// Answers the native side when one of its other windows of the active profile asks for the
// profile's password. The password arrives in the clear: it is never logged, and the check only
// answers; it neither unlocks this application nor remembers an unlock.
import { ProfileLockEvents, ProfilePasswordOutcome, ProfilePasswordReply } from "tessellink/channels/startup";
import { readProfileMetadata } from "./models/profile_metadata";
import { logger } from "#utils/logger";
import { type AuthSettings, ProfileLockMethod } from "../domain/entities/profile";

/** Where the active profile lives, as the check asks for it. */
export interface ActiveProfileDirLookup {
  /** Whether this process has activated a profile yet. */
  hasActiveProfile(): boolean;
  /** The active profile's directory when its id text equals `profileId` exactly, else null. */
  activeProfileDir(profileId: string): string | null;
}

/** The outcome of a password gate's check, with the wait in milliseconds where there is one. */
export type PasswordGateResult =
  | { readonly kind: "accepted" }
  | { readonly kind: "rejected"; readonly delayMs: number | null }
  | { readonly kind: "throttled"; readonly delayMs: number }
  | { readonly kind: "interrupted" };

/** Checks a password against a profile's verifier, counting wrong attempts in its directory. */
export interface ProfilePasswordGateCheck {
  check(profileDir: string, authSettings: AuthSettings, password: string): Promise<PasswordGateResult>;
}

/** Until the profile password gate exists: every check is interrupted, and it says so once. */
export class NoopProfilePasswordGate implements ProfilePasswordGateCheck {
  #announced = false;

  async check(): Promise<PasswordGateResult> {
    if (!this.#announced) {
      this.#announced = true;
      logger.info(
        "NoopProfilePasswordGate: the profile password gate is not built yet; checks answer failed",
      );
    }
    return { kind: "interrupted" };
  }
}

function reply(outcome: ProfilePasswordOutcome, retryAfterMs: number | null = null): ProfilePasswordReply {
  return new ProfilePasswordReply({
    outcome,
    retryAfterMs: retryAfterMs === null ? null : Math.trunc(retryAfterMs),
  });
}

export class ExternalWindowPasswordCheck extends ProfileLockEvents {
  constructor(
    private readonly lookup: ActiveProfileDirLookup,
    private readonly gate: ProfilePasswordGateCheck = new NoopProfilePasswordGate(),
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
      const result = await this.gate.check(profileDir, profile.authSettings, password);
      switch (result.kind) {
        case "accepted":
          return reply(ProfilePasswordOutcome.accepted);
        case "rejected":
          return reply(ProfilePasswordOutcome.rejected, result.delayMs);
        case "throttled":
          return reply(ProfilePasswordOutcome.throttled, result.delayMs);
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
