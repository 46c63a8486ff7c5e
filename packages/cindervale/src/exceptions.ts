// The failures of the encrypted blob and the encrypted archive. Each is a value with its fields and
// a text form, which logs show and the maintenance failure classification reads. A failure raised
// in a worker crosses back as a plain description (structured clone drops classes):
// `cindervaleExceptionFrom` rebuilds it by name with its fields.

/** The common base of every failure of this package. */
export abstract class CindervaleException extends Error {
  /** The fields that make up the value, as they cross a worker boundary. */
  abstract get fields(): Record<string, string | number | null>;

  override toString(): string {
    return this.textForm();
  }

  protected abstract textForm(): string;
}

/** The password does not open the data, or the data was changed: the two are not told apart. */
export class ArchiveWrongPassword extends CindervaleException {
  constructor(readonly part: number | null = null) {
    super();
    this.name = "ArchiveWrongPassword";
    this.message = this.textForm();
  }
  get fields() {
    return { part: this.part };
  }
  protected textForm(): string {
    return `ArchiveWrongPassword(${this.part === null ? "" : `part: ${this.part}`})`;
  }
}

/** The data is damaged (too short, malformed, a part that failed after an earlier one opened). */
export class ArchiveDamaged extends CindervaleException {
  constructor(
    message: string,
    readonly part: number | null = null,
  ) {
    super(message);
    this.name = "ArchiveDamaged";
  }
  get fields() {
    return { part: this.part, message: this.message };
  }
  protected textForm(): string {
    return `ArchiveDamaged(${this.part === null ? "" : `part: ${this.part}, `}${this.message})`;
  }
}

/** The data was written in a format version this build cannot read. */
export class ArchiveUnsupportedVersion extends CindervaleException {
  constructor(readonly version: number) {
    super();
    this.name = "ArchiveUnsupportedVersion";
    this.message = this.textForm();
  }
  get fields() {
    return { version: this.version };
  }
  protected textForm(): string {
    return `ArchiveUnsupportedVersion(${this.version})`;
  }
}

/** A part that the archive's metadata lists is not in the archive. */
export class ArchivePartMissing extends CindervaleException {
  constructor(readonly part: number) {
    super();
    this.name = "ArchivePartMissing";
    this.message = this.textForm();
  }
  get fields() {
    return { part: this.part };
  }
  protected textForm(): string {
    return `ArchivePartMissing(${this.part})`;
  }
}

/** What was unpacked for a check does not match what was packed. */
export class ArchiveIntegrityCheckFailed extends CindervaleException {
  constructor(message: string) {
    super(message);
    this.name = "ArchiveIntegrityCheckFailed";
  }
  get fields() {
    return { message: this.message };
  }
  protected textForm(): string {
    return `ArchiveIntegrityCheckFailed(${this.message})`;
  }
}

function numberOrNull(value: unknown): number | null {
  return typeof value === "number" ? value : null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

const REBUILD: Record<string, (fields: Record<string, unknown>) => CindervaleException> = {
  ArchiveWrongPassword: (f) => new ArchiveWrongPassword(numberOrNull(f["part"])),
  ArchiveDamaged: (f) => new ArchiveDamaged(text(f["message"]), numberOrNull(f["part"])),
  ArchiveUnsupportedVersion: (f) => new ArchiveUnsupportedVersion(numberOrNull(f["version"]) ?? 0),
  ArchivePartMissing: (f) => new ArchivePartMissing(numberOrNull(f["part"]) ?? 0),
  ArchiveIntegrityCheckFailed: (f) => new ArchiveIntegrityCheckFailed(text(f["message"])),
};

/**
 * The failure of this package that `error` describes (by its name and fields, as a worker hands
 * it back), or `error` itself when it describes none.
 */
export function cindervaleExceptionFrom(error: unknown): unknown {
  if (error instanceof CindervaleException || typeof error !== "object" || error === null) return error;
  const { name, fields } = error as { name?: unknown; fields?: unknown };
  const rebuild = typeof name === "string" ? REBUILD[name] : undefined;
  if (rebuild === undefined || typeof fields !== "object" || fields === null) return error;
  return rebuild(fields as Record<string, unknown>);
}
