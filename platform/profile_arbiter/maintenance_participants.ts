// The native maintenance participants that the arbiter lists and whose steps it runs. This native
// side keeps no per-profile state outside the profile directory, so the list is empty by default;
// tests configure file-backed participants to drive backup, restore and delete through them.
//
// A file-backed participant keeps one state file per profile below the native state directory,
// "maintenance_participants/<participant>/<profile id>.state", and follows the directory contract
// of the maintenance steps. In the directory it is given (checked to lie inside the data
// directory):
// - prepare of a backup copies the state to "state" (no "state" file: the profile had none);
// - prepare of a restore or delete snapshots the state to "snapshot" ("snapshot.none" when absent);
// - apply of a restore installs "state" from the staged directory (or removes the state when the
//   backup had none); apply of a delete removes the state; apply of a backup changes nothing;
// - verify compares the state with "state" (backup, restore) or checks it is gone (delete);
// - rollback puts the snapshot back; finalize drops the snapshot;
// - discover only checks that the directory is allowed.
// Every file is written through the durable replace; nothing read or written is logged.
import { mkdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { ParticipantStep } from "tessellink/channels/startup";
import { ChannelException } from "tessellink/codec/channel_exception";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { copyFileDurably, replaceFileDurably } from "@ostrakon/base/node/durable_file";
import type { ConfinedPaths } from "./confined_paths";

/** One native participant: its name and its steps. */
export interface NativeParticipant {
  readonly name: string;
  /** Runs one step in `directory` (already checked); false when the participant refuses it. */
  runStep(step: ParticipantStep, request: ParticipantStepRequest): Promise<boolean>;
}

export interface ParticipantStepRequest {
  taskId: string;
  profileId: string;
  operation: "backup" | "restore" | "delete";
  directory: string;
}

/** Whether `name` is one safe path component: no separators, no dot names, no control characters. */
export function isSafeComponent(name: string): boolean {
  return (
    name !== "" &&
    name !== "." &&
    name !== ".." &&
    name.length <= 255 &&
    // eslint-disable-next-line no-control-regex
    !/[/\\\u0000-\u001f\u007f]/.test(name)
  );
}

const OPERATIONS = new Set(["backup", "restore", "delete"]);

/** The participants of one native side, and the checks every call from the application passes. */
export class MaintenanceParticipants {
  readonly #byName: ReadonlyMap<string, NativeParticipant>;
  readonly #paths: ConfinedPaths;

  constructor(paths: ConfinedPaths, participants: readonly NativeParticipant[] = []) {
    this.#paths = paths;
    // A name that is not one safe path component would name a directory elsewhere: never listed.
    this.#byName = new Map(participants.filter((p) => isSafeComponent(p.name)).map((p) => [p.name, p]));
  }

  list(): string[] {
    return [...this.#byName.keys()];
  }

  async runStep(
    name: string,
    step: ParticipantStep,
    taskId: string,
    profileId: string,
    operation: string,
    directoryPath: string,
  ): Promise<boolean> {
    const participant = this.#byName.get(name);
    if (participant === undefined) {
      throw new ChannelException("unknown-participant", `No native maintenance participant is named ${name}`);
    }
    if (!OPERATIONS.has(operation)) {
      throw new ChannelException("bad-request", `Unknown maintenance operation ${JSON.stringify(operation)}`);
    }
    if (!isSafeComponent(profileId)) {
      throw new ChannelException("bad-request", "The profile id is not one path component");
    }
    const directory = await this.#paths.resolve(directoryPath);
    return participant.runStep(step, {
      taskId,
      profileId,
      operation: operation as ParticipantStepRequest["operation"],
      directory,
    });
  }
}

async function readOrNull(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch (error) {
    if (errorCodeOf(error) === "ENOENT") return null;
    throw error;
  }
}

async function copyOrRemove(source: string, target: string): Promise<void> {
  if ((await readOrNull(source)) === null) await rm(target, { force: true });
  else await copyFileDurably(source, target);
}

function sameBytes(a: Buffer | null, b: Buffer | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/** A participant whose state is one file per profile below the native state directory. */
export class FileBackedParticipant implements NativeParticipant {
  readonly name: string;
  readonly #dir: string;

  constructor(nativeDir: string, name: string) {
    this.name = name;
    this.#dir = join(nativeDir, "maintenance_participants", name);
  }

  /** The state file of a profile. */
  stateFile(profileId: string): string {
    return join(this.#dir, `${profileId}.state`);
  }

  async readState(profileId: string): Promise<Buffer | null> {
    return readOrNull(this.stateFile(profileId));
  }

  async writeState(profileId: string, data: string | Uint8Array): Promise<void> {
    await mkdir(this.#dir, { recursive: true, mode: 0o700 });
    await replaceFileDurably(this.stateFile(profileId), data, { mode: 0o600 });
  }

  async runStep(step: ParticipantStep, request: ParticipantStepRequest): Promise<boolean> {
    const state = this.stateFile(request.profileId);
    const copy = join(request.directory, "state");
    const snapshot = join(request.directory, "snapshot");
    const none = join(request.directory, "snapshot.none");
    await mkdir(request.directory, { recursive: true });
    switch (step) {
      case ParticipantStep.discover:
        return true;
      case ParticipantStep.prepare:
        if (request.operation === "backup") {
          await copyOrRemove(state, copy);
        } else if ((await readOrNull(state)) === null) {
          await rm(snapshot, { force: true });
          await replaceFileDurably(none, "");
        } else {
          await copyFileDurably(state, snapshot);
          await rm(none, { force: true });
        }
        return true;
      case ParticipantStep.apply:
        if (request.operation === "restore") {
          await mkdir(this.#dir, { recursive: true, mode: 0o700 });
          await copyOrRemove(copy, state);
        } else if (request.operation === "delete") {
          await rm(state, { force: true });
        }
        return true;
      case ParticipantStep.verify:
        if (request.operation === "delete") return (await readOrNull(state)) === null;
        return sameBytes(await readOrNull(state), await readOrNull(copy));
      case ParticipantStep.rollback:
        if ((await readOrNull(none)) !== null) {
          await rm(state, { force: true });
          return true;
        }
        // Nothing was captured: prepare never finished, so the state was never changed.
        if ((await readOrNull(snapshot)) === null) return true;
        await mkdir(this.#dir, { recursive: true, mode: 0o700 });
        await copyFileDurably(snapshot, state);
        return true;
      case ParticipantStep.finalize:
        await rm(snapshot, { force: true });
        await rm(none, { force: true });
        return true;
      default:
        throw new ChannelException("bad-request", `Unknown participant step ${step.name}`);
    }
  }
}
