// The one-time authorisation of a restart into a given profile. The native side writes
// "authorization.json" in the restart directory just before it lets a launcher shortcut or another
// intent ask for such a restart; the application only reads the file, checks a request against it
// and deletes it. The file holds the SHA-256 of the token, never the token.
import { createHash, timingSafeEqual } from "node:crypto";
import { Mutex } from "async-mutex";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { logger } from "#utils/logger";
import { AtomicJsonFile } from "@ostrakon/base/node/atomic_json_file";
import { dateTimeOrNull, stringOrNull } from "./models/json_read";
import { writeIsoDateTime } from "@ostrakon/base/common/iso8601";
import type { StartupPaths } from "./startup_paths";

/** SHA-256 of the token's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export function restartAuthorizationTokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Whether two hash texts are equal, in a time that does not depend on where they differ. */
function hashesMatch(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

export class RestartAuthorization {
  readonly version: number;
  readonly tokenHash: string;
  /** Lower case. */
  readonly targetProfileId: string;
  readonly createdAt: Date;
  readonly expiresAt: Date;

  constructor(fields: {
    version?: number;
    tokenHash: string;
    targetProfileId: string;
    createdAt: Date;
    expiresAt: Date;
  }) {
    this.version = fields.version ?? 1;
    this.tokenHash = fields.tokenHash;
    this.targetProfileId = fields.targetProfileId.toLowerCase();
    this.createdAt = fields.createdAt;
    this.expiresAt = fields.expiresAt;
  }

  /**
   * The record in `json`, or null when a required field is missing or unreadable: "tokenHash" and
   * "targetProfileId" must be non-empty texts, "createdAt" and "expiresAt" ISO 8601 instants.
   * "version" is its integer, else 1.
   */
  static tryFromJson(json: JsonObject): RestartAuthorization | null {
    const tokenHash = stringOrNull(json["tokenHash"]);
    const targetProfileId = stringOrNull(json["targetProfileId"]);
    const createdAt = dateTimeOrNull(json["createdAt"]);
    const expiresAt = dateTimeOrNull(json["expiresAt"]);
    if (tokenHash === null || targetProfileId === null || createdAt === null || expiresAt === null) {
      return null;
    }
    const version = json["version"];
    return new RestartAuthorization({
      version: typeof version === "number" && Number.isSafeInteger(version) ? version : 1,
      tokenHash,
      targetProfileId,
      createdAt,
      expiresAt,
    });
  }

  /** The five keys in order, instants in UTC. The native side writes the file; the application never does. */
  toJson(): JsonObject {
    return {
      version: this.version,
      tokenHash: this.tokenHash,
      targetProfileId: this.targetProfileId,
      createdAt: writeIsoDateTime(this.createdAt),
      expiresAt: writeIsoDateTime(this.expiresAt),
    };
  }

  /** True when `now` is not before `expiresAt`. */
  isExpiredAt(now: Date): boolean {
    return now.getTime() >= this.expiresAt.getTime();
  }
}

/** One restart request at a time, across every store of the process, spends an authorisation. */
const consumeLock = new Mutex();

export class RestartAuthorizationStore {
  readonly #file: AtomicJsonFile;

  constructor(startupPaths: StartupPaths) {
    this.#file = new AtomicJsonFile(startupPaths.restartAuthorizationFile, { diagnostics: logger });
  }

  /** The authorisation on record; null when there is none or the file is unreadable (it is left in place). */
  async read(): Promise<RestartAuthorization | null> {
    const result = await this.#file.read({ quarantineCorrupt: false });
    return result.kind === "present" ? RestartAuthorization.tryFromJson(result.json) : null;
  }

  /** Deletes the file if it exists; a failure of the deletion propagates. */
  clear(): Promise<void> {
    return this.#file.delete();
  }

  /**
   * Checks a restart request (its token, when the request carried one as a text, and the profile id
   * it names) against the authorisation on record: the authorised profile id, or null with a warning.
   * A matching token spends the authorisation even when the profile is wrong; a missing or wrong
   * token leaves it for the request it was made for; an expired one is deleted.
   */
  consume(token: string | null | undefined, profileId: string, now?: Date): Promise<string | null> {
    return consumeLock.runExclusive(async () => {
      const at = now ?? new Date();
      const authorization = await this.read();
      if (authorization === null) {
        logger.warning("Refusing a restart request with no authorization on record");
        return null;
      }
      if (authorization.isExpiredAt(at)) {
        await this.clear();
        logger.warning("Refusing a restart request whose authorization had expired");
        return null;
      }
      if (
        typeof token === "string" &&
        token !== "" &&
        hashesMatch(restartAuthorizationTokenHash(token), authorization.tokenHash)
      ) {
        await this.clear();
        if (profileId.toLowerCase() === authorization.targetProfileId) return authorization.targetProfileId;
        logger.warning("Refusing a restart request that named an unauthorized profile");
        return null;
      }
      logger.warning("Refusing a restart request without a matching authorization");
      return null;
    });
  }
}
