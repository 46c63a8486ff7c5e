// Argument checks shared by the user-defined SQL functions. The functions are registered with
// safe integers, so SQLite's storage classes arrive as: INTEGER bigint, REAL number, TEXT string,
// BLOB Buffer, NULL null.

export function sqlTypeOf(value: unknown): string {
  if (value === null || value === undefined) return "NULL";
  if (typeof value === "bigint") return "INTEGER";
  if (typeof value === "number") return "REAL";
  if (typeof value === "string") return "TEXT";
  return "BLOB";
}

/** A TEXT argument, or null for NULL; any other storage class fails the call. */
export function textOrNull(functionName: string, argumentName: string, value: unknown): string | null {
  if (value === null || typeof value === "string") return value;
  throw new TypeError(`${functionName}: ${argumentName} must be TEXT or NULL, not ${sqlTypeOf(value)}`);
}

/** An INTEGER argument; NULL or any other storage class fails the call. */
export function integer(functionName: string, argumentName: string, value: unknown): bigint {
  if (typeof value === "bigint") return value;
  throw new TypeError(`${functionName}: ${argumentName} must be an INTEGER, not ${sqlTypeOf(value)}`);
}
