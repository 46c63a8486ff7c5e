// The benchmark's worker task: one derivation.
import { deriveArgon2idKey } from "../src/crypto";

export async function derive(input: { password: string; salt: string }): Promise<number> {
  return (await deriveArgon2idKey(input.password, new TextEncoder().encode(input.salt))).length;
}
