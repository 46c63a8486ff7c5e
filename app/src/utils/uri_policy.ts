// Which URI schemes the application knows, and which of them each input situation accepts.

/** A scheme the application knows, and whether its addresses need an authority ("//host"). */
export interface Scheme {
  readonly name: string;
  readonly requiresAuthority: boolean;
}

/** The known schemes, in their fixed order. */
export const schemes: readonly Scheme[] = Object.freeze([
  { name: "http", requiresAuthority: true },
  { name: "https", requiresAuthority: true },
  { name: "ftp", requiresAuthority: true },
  { name: "file", requiresAuthority: false },
  { name: "content", requiresAuthority: true },
  { name: "about", requiresAuthority: false },
  { name: "moz-extension", requiresAuthority: true },
]);

const schemesByName = new Map(schemes.map((scheme) => [scheme.name, scheme]));

/** Whether addresses of `scheme` (any case) need an authority; false for schemes not in the table. */
export function schemeRequiresAuthority(scheme: string): boolean {
  return schemesByName.get(scheme.toLowerCase())?.requiresAuthority ?? false;
}

/** The scheme sets of the input situations: which schemes a text may name to be accepted. */
export class SchemePolicy {
  /** Addresses the application opens for itself: every known scheme. */
  static readonly internalIntent = new SchemePolicy(
    "internalIntent",
    schemes.map((scheme) => scheme.name),
  );
  /** Web addresses only. */
  static readonly strictHttpOnly = new SchemePolicy("strictHttpOnly", ["http", "https"]);
  /** Addresses shared by other apps: web addresses only. */
  static readonly sharedIntent = new SchemePolicy("sharedIntent", ["http", "https"]);

  static readonly values: readonly SchemePolicy[] = [
    SchemePolicy.internalIntent,
    SchemePolicy.strictHttpOnly,
    SchemePolicy.sharedIntent,
  ];

  /** The allowed scheme names, in lower case. */
  readonly allowedSchemes: ReadonlySet<string>;

  private constructor(
    readonly name: string,
    allowed: readonly string[],
  ) {
    this.allowedSchemes = new Set(allowed);
  }

  /** Whether `scheme`, in lower case, is one of the allowed schemes. */
  allows(scheme: string): boolean {
    return this.allowedSchemes.has(scheme.toLowerCase());
  }

  toString(): string {
    return this.name;
  }
}
