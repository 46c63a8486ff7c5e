// The saved cookies and site storage of the engine's persistent isolation contexts, one file per
// context below the profile's engine state. Each file is sealed with AES-256-GCM under a key of
// the profile that lives in the platform's secure storage (made on first use), with the context's
// key as associated data, so a file moved to another context does not open. A file that does not
// open or parse is set aside under ".corrupt." and the context starts empty.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import type { ProfileState } from "../profile_state";
import { errorMessageOf } from "@ostrakon/base/common/errors";

/** The part of secure storage the engine needs. */
export interface SecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** Cookies and origins' storage as Chromium's automation reports them. */
export interface StorageState {
  cookies: unknown[];
  origins: unknown[];
}

/** The base key of the engine's storage key; the profile's id follows "@p:". */
export const STORAGE_KEY_NAME = "engine_storage_state_key";

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

interface SealedFile {
  v: 1;
  iv: string;
  data: string;
  tag: string;
}

/** The state name of a context's file: a digest of the context key, so any key gives a safe name. */
export function storageStateName(contextKey: string): string {
  return `storage_state_${createHash("sha256").update(contextKey).digest("hex").slice(0, 32)}`;
}

/**
 * The profile's id for its secure-storage key: the id of a "profile-<id>" directory, else the
 * directory's own name.
 */
export function profileIdOf(profilePath: string): string {
  const last =
    profilePath
      .split(/[\\/]/)
      .filter((part) => part !== "")
      .at(-1) ?? profilePath;
  return /^profile-(.+)$/.exec(last)?.[1]?.toLowerCase() ?? last;
}

export class StorageStateStore {
  private key: Promise<Buffer> | null = null;

  constructor(
    private readonly state: ProfileState,
    private readonly secrets: SecretStore,
    private readonly profileId: string,
    private readonly log: (message: string) => void,
  ) {}

  /** The saved state of a context, or null when there is none or it was set aside. */
  async load(contextKey: string): Promise<StorageState | null> {
    const name = storageStateName(contextKey);
    let sealed: unknown;
    try {
      sealed = await this.state.read<unknown>(name);
    } catch (error) {
      this.log(`The saved storage of an engine context could not be read: ${errorMessageOf(error)}`);
      return null;
    }
    if (sealed === null) return null;
    try {
      return parseStorageState(this.open(await this.profileKey(), sealed, contextKey));
    } catch {
      await this.state.setAside(name);
      this.log("The saved storage of an engine context did not open and was set aside");
      return null;
    }
  }

  /** Seals and writes the state of a context whole. */
  async save(contextKey: string, value: StorageState): Promise<void> {
    const key = await this.profileKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    cipher.setAAD(Buffer.from(contextKey, "utf8"));
    const data = Buffer.concat([cipher.update(JSON.stringify(value), "utf8"), cipher.final()]);
    const sealed: SealedFile = {
      v: 1,
      iv: iv.toString("base64"),
      data: data.toString("base64"),
      tag: cipher.getAuthTag().toString("base64"),
    };
    await this.state.write(storageStateName(contextKey), sealed);
  }

  /** Forgets the saved state of a context. */
  async remove(contextKey: string): Promise<void> {
    await this.state.remove(storageStateName(contextKey));
  }

  /** Forgets the saved state of every context but those of `keep`. */
  async removeAllExcept(keep: readonly string[]): Promise<void> {
    const kept = new Set(keep.map(storageStateName));
    for (const name of await this.state.names()) {
      if (name.startsWith("storage_state_") && !kept.has(name)) await this.state.remove(name);
    }
  }

  private open(key: Buffer, sealed: unknown, contextKey: string): unknown {
    const file = sealed as Partial<SealedFile> | null;
    if (file === null || typeof file !== "object" || file.v !== 1) throw new Error("Not a sealed file");
    const iv = Buffer.from(String(file.iv), "base64");
    const tag = Buffer.from(String(file.tag), "base64");
    if (iv.length !== IV_BYTES || tag.length !== TAG_BYTES) throw new Error("Not a sealed file");
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAAD(Buffer.from(contextKey, "utf8"));
    decipher.setAuthTag(tag);
    const text = Buffer.concat([
      decipher.update(Buffer.from(String(file.data), "base64")),
      decipher.final(),
    ]).toString("utf8");
    return JSON.parse(text);
  }

  /** The profile's key from secure storage, made and stored when it has none. */
  private profileKey(): Promise<Buffer> {
    this.key ??= (async () => {
      const name = `${STORAGE_KEY_NAME}@p:${this.profileId}`;
      const stored = await this.secrets.read(name);
      if (stored !== null) {
        const key = Buffer.from(stored, "base64");
        if (key.length === KEY_BYTES) return key;
        this.log("The engine's storage key in secure storage is damaged: a new key is made");
      }
      const fresh = randomBytes(KEY_BYTES);
      await this.secrets.write(name, fresh.toString("base64"));
      return fresh;
    })();
    const pending = this.key;
    // A failed read or write of the key is tried again on the next use.
    pending.catch(() => {
      if (this.key === pending) this.key = null;
    });
    return pending;
  }
}

function parseStorageState(value: unknown): StorageState {
  const state = value as Partial<StorageState> | null;
  if (
    state === null ||
    typeof state !== "object" ||
    !Array.isArray(state.cookies) ||
    !Array.isArray(state.origins)
  )
    throw new Error("Not a storage state");
  return { cookies: state.cookies, origins: state.origins };
}
