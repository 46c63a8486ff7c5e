// Readers of route payloads whose records come with subsystems not built yet (search shortcuts).
// Until their records exist, a page gets the payload's JSON object as it was written; a payload
// that is not a JSON object fails the page all the same. Each says once that its record's reader
// is not there yet. Pure module.
import { logger } from "#utils/logger";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { RouteReadError } from "./location_codec";

export interface PendingRecordReader {
  readonly recordName: string;
  /** The payload's JSON object; throws `RouteReadError` for a text that is not one. */
  read(text: string, parameter: string): JsonObject;
}

class NoopRecordReader implements PendingRecordReader {
  #announced = false;
  constructor(readonly recordName: string) {}

  read(text: string, parameter: string): JsonObject {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new RouteReadError(`"${parameter}" is not JSON: ${(error as Error).message}`);
    }
    if (!isJsonObject(json))
      throw new RouteReadError(`"${parameter}" must be the JSON object of a ${this.recordName}`);
    if (!this.#announced) {
      this.#announced = true;
      logger.info(
        `NoopRecordReader: the ${this.recordName} record is not built yet; its page gets the plain JSON object`,
      );
    }
    return json;
  }
}

export function pendingRecordReader(recordName: string): PendingRecordReader {
  return new NoopRecordReader(recordName);
}
