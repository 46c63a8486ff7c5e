// A document another app shares as a content address: the platform copies it to a local file, and
// only a PDF is opened (the browser shows it in its PDF viewer). The address gets the extension of
// its MIME type first when it has none, since the copy is typed by its name.
import { extname } from "node:path/posix";
import type * as MimeTypes from "mime-types";
import { requiredOnFirstUse } from "@ostrakon/base/node/first_use";
import { logger } from "#utils/logger";

// mime-types parses its whole table of types when it loads: it loads at the first lookup.
const mimeTypes = requiredOnFirstUse<typeof MimeTypes>(import.meta.url, "mime-types");

/** Copies the document at a content address and answers the local copy's path. */
export type ContentToFile = (uri: string) => Promise<string>;

const OPENED_TYPE = "application/pdf";

/**
 * What a shared content address opens as: the address (with the added extension) when its copy is
 * a PDF, null for any other type, and the address unchanged when the copy fails.
 */
export async function openSharedDocument(
  content: string,
  mimeType: string | null,
  toFile: ContentToFile,
): Promise<string | null> {
  let path = content;
  if (extname(content) === "") {
    if (mimeType !== null && mimeType !== "") {
      const found = mimeTypes().extension(mimeType);
      if (found === false) logger.warning(`Could not determine file extension for: ${mimeType}`);
      else path = `${content}.${found}`;
    } else {
      logger.warning(`Received intent without extension and mime type ${content}`);
    }
  }
  let copy: string;
  try {
    copy = await toFile(path);
  } catch (error) {
    logger.error(`Failed to convert URI to file: ${String(error)}`);
    return content;
  }
  const type = mimeTypes().lookup(copy) || null;
  if (type === OPENED_TYPE) return path;
  logger.warning(`Unhandled mime type: ${type}`);
  return null;
}
