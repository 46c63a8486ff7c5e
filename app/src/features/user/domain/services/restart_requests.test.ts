import { mkdir, stat, writeFile } from "node:fs/promises";
import { Subject } from "rxjs";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appExitProvider, type ExitOptions } from "#core/app_exit";
import { Intent } from "#core/platform/intents";
import { allIntentsProvider } from "#core/platform/intent_bus";
import {
  RestartAuthorizationStore,
  restartAuthorizationTokenHash,
} from "#core/startup/restart_authorization_store";
import {
  clearLog,
  logLines,
  OTHER_ID,
  profileFixture,
  RUNNING_ID,
  type ProfileFixture,
} from "../repositories/profile_fixture";
import {
  consumeRestartRequest,
  profileRestartRequestHandlerProvider,
  restartAuthorizationStoreProvider,
  restartProfileIdClaim,
} from "./restart_requests";

const TOKEN = "one-time-token";
/**
 * Lies between the creation and expiry times that authorize() writes by default, so the record is
 * valid at this moment.
 */
const NOW = new Date("2026-03-01T10:00:00Z");

let f: ProfileFixture;
let store: RestartAuthorizationStore;
let intents: Subject<Intent>;
let exits: ExitOptions[];

function restartIntent(
  id: string,
  token: string | null = TOKEN,
  action = "ostrakonapp.action.RESTART_INTO_PROFILE",
): Intent {
  const extra = new Map<string, ChannelValue>([["ostrakonapp.extra.RESTART_PROFILE_ID", id]]);
  // A null token leaves the key out altogether, which is how a request without authorization
  // looks.
  if (token !== null) extra.set("ostrakonapp.extra.RESTART_AUTHORIZATION", token);
  return new Intent({ action, categories: [], extra });
}

/**
 * Writes the record directly instead of through the store, so the cases also depend on its file
 * format. Only the hash of the token goes to disk; the intent carries the token itself. The
 * distant expiry matters to the handler cases, which pass no time of their own.
 */
async function authorize(target = OTHER_ID, expiresAt = "2099-01-01T00:00:00Z"): Promise<void> {
  await mkdir(f.fs.startupPaths.restartDir, { recursive: true });
  await writeFile(
    f.fs.startupPaths.restartAuthorizationFile,
    JSON.stringify({
      version: 1,
      tokenHash: restartAuthorizationTokenHash(TOKEN),
      targetProfileId: target,
      createdAt: "2026-01-01T00:00:00Z",
      expiresAt,
    }),
  );
}

/**
 * Any failure of stat counts as no record, not just a missing file.
 */
async function authorizationOnFile(): Promise<boolean> {
  return stat(f.fs.startupPaths.restartAuthorizationFile).then(
    () => true,
    () => false,
  );
}

const warnings = () => logLines().filter((line) => line.level !== "info" && line.level !== "debug");

beforeEach(async () => {
  // The subject must exist before the fixture is built, because the override below takes its
  // observable at once.
  intents = new Subject<Intent>();
  exits = [];
  f = await profileFixture({
    overrides: [
      allIntentsProvider.overrideWithValue(intents.asObservable()),
      appExitProvider.overrideWithValue(async (options) => void exits.push(options)),
      restartAuthorizationStoreProvider.overrideWith(() => new RestartAuthorizationStore(f.fs.startupPaths)),
    ],
  });
  // A separate store over the same paths for the cases that call consumeRestartRequest directly;
  // it shares the file with the handler's store, not the instance.
  store = new RestartAuthorizationStore(f.fs.startupPaths);
  await f.addProfile(RUNNING_ID, "Running");
  await f.addProfile(OTHER_ID, "Other");
  // Drops whatever the setup logged, since several cases compare the complete list of lines.
  clearLog();
});

afterEach(async () => {
  await f.close();
});

describe("restartProfileIdClaim", () => {
  // A claim is only what the intent says, normalised to lower case; no authorization is consulted
  // here. An unusable id gives null instead of an error, whether it is missing, malformed or not a
  // text.
  it.each([
    ["an upper-case id, lower-cased", restartIntent(OTHER_ID.toUpperCase()), OTHER_ID],
    ["another action", restartIntent(OTHER_ID, TOKEN, "android.intent.action.VIEW"), null],
    ["an id that is not a UUID", restartIntent("../../etc"), null],
    ["an empty id", restartIntent(""), null],
    [
      "no extras",
      new Intent({ action: "ostrakonapp.action.RESTART_INTO_PROFILE", categories: [], extra: new Map() }),
      null,
    ],
    [
      "an id that is not a text",
      new Intent({
        action: "ostrakonapp.action.RESTART_INTO_PROFILE",
        categories: [],
        extra: new Map([["ostrakonapp.extra.RESTART_PROFILE_ID", 7n]]),
      }),
      null,
    ],
  ])("%s", (_case, intent, claim) => {
    expect(restartProfileIdClaim(intent)).toBe(claim);
  });
});

describe("consumeRestartRequest", () => {
  it("gives the authorised id once and spends the record", async () => {
    await authorize();
    expect(await consumeRestartRequest(restartIntent(OTHER_ID.toUpperCase()), { store, now: NOW })).toBe(
      OTHER_ID,
    );
    // The record is gone after one success, so repeating the request is refused even with the
    // right token.
    expect(await authorizationOnFile()).toBe(false);
    expect(await consumeRestartRequest(restartIntent(OTHER_ID), { store, now: NOW })).toBeNull();
  });

  it("ignores an id that is not a UUID without a log line", async () => {
    await authorize();
    expect(await consumeRestartRequest(restartIntent("not-a-uuid"), { store, now: NOW })).toBeNull();
    expect(logLines()).toEqual([]);
    // A malformed id is dropped before the authorization is touched, so the record stays usable
    // for a proper request.
    expect(await authorizationOnFile()).toBe(true);
  });

  it.each([
    [
      "without a token while a record is on file",
      true,
      null,
      "Refusing a restart request without a matching authorization",
    ],
    ["with a wrong token", true, "guess", "Refusing a restart request without a matching authorization"],
    ["with no record on file", false, TOKEN, "Refusing a restart request with no authorization on record"],
  ])("refuses a request %s", async (_case, onFile, token, warning) => {
    if (onFile) await authorize();
    expect(await consumeRestartRequest(restartIntent(OTHER_ID, token), { store, now: NOW })).toBeNull();
    expect(warnings()).toEqual([{ level: "warning", message: warning }]);
    // A refusal leaves the file as it was: a wrong or missing token does not use up the record.
    expect(await authorizationOnFile()).toBe(onFile);
  });
});

describe("profileRestartRequestHandler", () => {
  /** Waits until `done` (by default: the handler has exited or logged a warning or error), 2 s at most. */
  async function settle(done = () => exits.length > 0 || warnings().length > 0): Promise<void> {
    // Running out of time does not fail here; the function just returns, and the expectations that
    // follow report the missing outcome.
    for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  it("arms a restart into the authorised profile and ends the process with a restart", async () => {
    await authorize();
    // Reading the provider starts the handler. A subject does not replay earlier values, so an
    // intent sent before this line would be lost.
    f.container.read(profileRestartRequestHandlerProvider);
    intents.next(restartIntent(OTHER_ID));
    await settle();
    expect(exits).toEqual([{ restart: true }]);
    expect(f.arbiter.callsTo("armProfileRestart")).toEqual([[OTHER_ID, "profileSwitch", false]]);
    expect(logLines()).toContainEqual({
      level: "info",
      message: `Restarting into profile ${OTHER_ID} at the shortcut owner request`,
    });
  });

  it("restarts at most once when the same intent arrives twice", async () => {
    await authorize();
    f.container.read(profileRestartRequestHandlerProvider);
    // Both intents are sent in the same turn, so the second arrives before the asynchronous work
    // on the first can finish.
    intents.next(restartIntent(OTHER_ID));
    intents.next(restartIntent(OTHER_ID));
    await settle(() => exits.length > 0);
    // settle() returns at the first exit; the extra 50 ms give a second one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(exits).toHaveLength(1);
    expect(f.arbiter.callsTo("armProfileRestart")).toHaveLength(1);
  });

  it("refuses a restart into a profile that no longer exists", async () => {
    // A well-formed id that the fixture never added. The authorization names it too, so the
    // refusal can only come from the missing profile.
    const gone = "0190a6e2-5b7c-7abc-bdef-0123456789cc";
    await authorize(gone);
    f.container.read(profileRestartRequestHandlerProvider);
    intents.next(restartIntent(gone));
    await settle();
    expect(exits).toEqual([]);
    expect(warnings()).toEqual([
      { level: "warning", message: `Refusing a restart into unknown profile ${gone}` },
    ]);
  });

  it("logs a refused arming and keeps running", async () => {
    await authorize();
    // The arbiter declines to arm the restart. Exiting anyway would end the process with no
    // restart into the profile prepared, so the list of exits must stay empty.
    f.arbiter.answer("armProfileRestart", false);
    f.container.read(profileRestartRequestHandlerProvider);
    intents.next(restartIntent(OTHER_ID));
    await settle();
    expect(exits).toEqual([]);
    expect(warnings()).toEqual([{ level: "error", message: `Could not arm a restart into ${OTHER_ID}` }]);
  });
});
