// Property tests run the same cases on every run: one fixed seed (or FAST_CHECK_SEED to replay
// another), which fast-check prints with every failure so the case can be run again.
import fc from "fast-check";

const fromEnvironment = Number.parseInt(process.env["FAST_CHECK_SEED"] ?? "", 10);

fc.configureGlobal({ seed: Number.isSafeInteger(fromEnvironment) ? fromEnvironment : 20_261_227 });

// Every tor a test starts stays off the network; the Tor runtime refuses an online start under
// Vitest.
process.env["OSTRAKON_TOR_OFFLINE"] = "1";
