// sharp, the image library, loaded at its first use: its native module and its JavaScript take
// tens of milliseconds to load, which no start of the application should wait for.
import type sharp from "sharp";

export type SharpFunction = typeof sharp;

let library: Promise<SharpFunction> | undefined;

/** The sharp function; loaded once, and again after a load that failed. */
export function sharpLibrary(): Promise<SharpFunction> {
  library ??= import("sharp").then((module) => module.default);
  library.catch(() => {
    library = undefined;
  });
  return library;
}
