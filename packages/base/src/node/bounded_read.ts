// Reading a whole file whose size the caller bounds: files picked by the user or named by outside
// input may be of any size, and a read never takes more than the limit into memory.
import { constants } from "node:fs";
import { open } from "node:fs/promises";

/** A file longer than the caller's limit. */
export class FileTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The file is longer than ${limit} bytes`);
    this.name = "FileTooLargeError";
  }
}

/** A path that names a device, a pipe, a socket or a directory instead of a plain file. */
export class NotARegularFileError extends Error {
  constructor() {
    super("The path does not name a regular file");
    this.name = "NotARegularFileError";
  }
}

/**
 * The file's bytes, at most `limit` of them: a longer file fails with `FileTooLargeError` after
 * reading no more than one byte past the limit (a file that grows while it is read counts too).
 * The path is opened once and what it opened must be a regular file, else `NotARegularFileError`:
 * a device ("/dev/zero") never ends and a pipe would wait for a writer. The open does not wait
 * for a pipe's writer either.
 */
export async function readFileWithin(path: string, limit: number): Promise<Uint8Array> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new NotARegularFileError();
    const buffer = new Uint8Array(limit + 1);
    let total = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, total, buffer.length - total, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > limit) throw new FileTooLargeError(limit);
    }
    return buffer.subarray(0, total);
  } finally {
    await handle.close();
  }
}
