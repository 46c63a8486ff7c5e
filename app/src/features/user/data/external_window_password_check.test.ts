import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ProfileLockEvents,
  ProfileLockEventsSender,
  ProfilePasswordOutcome,
} from "tessellink/channels/startup";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNewProfile } from "#core/filesystem";
import { loggerMemory } from "#utils/logger";
import { AuthSettings, Profile, ProfileLockMethod } from "../domain/entities/profile";
import {
  type ActiveProfileDirLookup,
  ExternalWindowPasswordCheck,
  type ProfilePasswordGateCheck,
} from "./external_window_password_check";

const A = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const B = "0190a6e2-5b7c-7abc-bdef-0123456789bb";
const SECRET = "correct horse battery staple";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "password-check-"));
  loggerMemory.clear();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

function lookup(active: string | null): ActiveProfileDirLookup {
  return {
    hasActiveProfile: () => active !== null,
    activeProfileDir: (id) => (active !== null && id === active ? join(root, `profile-${active}`) : null),
  };
}

/** The check registered on the app side of a messenger pair, asked from the native side. */
function overChannel(check: ExternalWindowPasswordCheck) {
  const { app, platform } = createInProcessMessengerPair();
  ProfileLockEvents.setUp(check, { binaryMessenger: app });
  return new ProfileLockEventsSender({ binaryMessenger: platform });
}

async function writeProfile(id: string, lockMethod: ProfileLockMethod) {
  await createNewProfile(
    root,
    new Profile({ id, name: "P", authSettings: new AuthSettings({ lockMethod }) }),
  );
}

describe("ExternalWindowPasswordCheck", () => {
  it.each([
    ["no profile is active yet", null, A, ProfilePasswordOutcome.unavailable],
    ["another profile is asked for", A, B, ProfilePasswordOutcome.failed],
    ["the id differs in case", A, A.toUpperCase(), ProfilePasswordOutcome.failed],
  ])("answers over the channel when %s", async (_case, active, asked, outcome) => {
    const gate = { check: vi.fn() };
    const sender = overChannel(new ExternalWindowPasswordCheck(lookup(active), gate));
    const reply = await sender.checkProfilePassword(asked, SECRET);
    expect(reply.outcome).toBe(outcome);
    expect(reply.retryAfterMs).toBeNull();
    expect(gate.check).not.toHaveBeenCalled();
  });

  it("answers failed for an active profile without a password lock or without metadata", async () => {
    await writeProfile(A, ProfileLockMethod.device);
    const gate = { check: vi.fn() };
    expect(
      (await new ExternalWindowPasswordCheck(lookup(A), gate).checkProfilePassword(A, SECRET)).outcome,
    ).toBe(ProfilePasswordOutcome.failed);
    expect(
      (await new ExternalWindowPasswordCheck(lookup(B), gate).checkProfilePassword(B, SECRET)).outcome,
    ).toBe(ProfilePasswordOutcome.failed);
    expect(gate.check).not.toHaveBeenCalled();
  });

  it.each([
    [{ kind: "accepted" } as const, ProfilePasswordOutcome.accepted, null],
    [{ kind: "rejected", delayMs: 1500.9 } as const, ProfilePasswordOutcome.rejected, 1500],
    [{ kind: "throttled", delayMs: 30_000 } as const, ProfilePasswordOutcome.throttled, 30_000],
    [{ kind: "interrupted" } as const, ProfilePasswordOutcome.failed, null],
  ])("maps the gate's %o", async (result, outcome, retryAfterMs) => {
    await writeProfile(A, ProfileLockMethod.password);
    const gate: ProfilePasswordGateCheck = { check: vi.fn(async () => result) };
    const reply = await overChannel(new ExternalWindowPasswordCheck(lookup(A), gate)).checkProfilePassword(
      A,
      SECRET,
    );
    expect([reply.outcome, reply.retryAfterMs]).toEqual([outcome, retryAfterMs]);
    expect(gate.check).toHaveBeenCalledWith(join(root, `profile-${A}`), expect.any(AuthSettings), SECRET);
  });

  it("answers failed when the gate throws, and never logs the password", async () => {
    await writeProfile(A, ProfileLockMethod.password);
    const gate: ProfilePasswordGateCheck = {
      check: async () => {
        throw new Error("disk full");
      },
    };
    const reply = await overChannel(new ExternalWindowPasswordCheck(lookup(A), gate)).checkProfilePassword(
      A,
      SECRET,
    );
    expect(reply.outcome).toBe(ProfilePasswordOutcome.failed);
    const logged = loggerMemory
      .entries()
      .flatMap((e) => e.lines)
      .join("\n");
    expect(logged).toContain("Profile password check for an external window failed");
    expect(logged).not.toContain(SECRET);
  });
});
