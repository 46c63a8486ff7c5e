// Entry of the Privacy Pass library's thread. Plain JavaScript, so that it starts without a
// TypeScript loader; it registers tsx and then loads the library itself.
import { register } from "tsx/esm/api";

register();
await import("./worker.ts");
