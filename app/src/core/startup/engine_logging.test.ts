/*
 * Sends one line per engine level from the platform end of an in-process messenger pair to the
 * handler registered on the app end, then reads the entry back from the logger's memory.
 */
import { describe, expect, it } from "vitest";
import { GeckoLoggingSender, LogLevel } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { Logger } from "#utils/logger";
import { registerEngineLogging } from "./engine_logging";

describe("registerEngineLogging", () => {
  it.each([
    [LogLevel.debug, "debug"],
    [LogLevel.info, "info"],
    [LogLevel.warn, "warning"],
    [LogLevel.error, "error"],
  ])(
    "writes an engine line of level %s to the application logger at %s, message unchanged",
    async (level, expected) => {
      const logger = new Logger({ print: () => {} });
      const pair = createInProcessMessengerPair();
      registerEngineLogging(logger, { binaryMessenger: pair.app });
      // The message carries an "[ERR]" tag, a double space and a line break, so trimming,
      // splitting or taking the level from the text would fail the comparison.
      await new GeckoLoggingSender({ binaryMessenger: pair.platform }).onLog(
        level,
        "GeckoView: [ERR] line  two\nthree",
      );
      const entries = logger.memory.entries();
      expect(entries.map((e) => [e.event.level, e.event.message])).toEqual([
        [expected, "GeckoView: [ERR] line  two\nthree"],
      ]);
    },
  );
});
