// The copy-and-share text of log lines in local time, and the filter by a minimum severity.
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ProxyLogMessage, ProxyLogSeverity, ProxyLogSource } from "../entities/proxy_log_message";
import { _formatLogs, filterLogs, logClockTime } from "./proxy_log_text";

/**
 * Read while the module loads, before `beforeAll` overwrites it, so the old zone can be put back.
 */
const zone = process.env["TZ"];
beforeAll(() => {
  process.env["TZ"] = "Europe/Berlin";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env["TZ"];
  else process.env["TZ"] = zone;
});

/**
 * Months count from 0, so this is 3 January, 13:05:07.123 UTC; Berlin is one hour ahead in winter,
 * which gives 14:05:07.123.
 */
const message = (level: string, text: string, profileId: string | null, source = ProxyLogSource.singBox) =>
  new ProxyLogMessage({
    source,
    level,
    message: text,
    timestamp: Date.UTC(2026, 0, 3, 13, 5, 7, 123),
    profileId,
  });

describe("the log text", () => {
  it("writes one local line per message, the profile only when there is one", () => {
    const text = _formatLogs([
      message("warn", "dial failed", "p1"),
      message("info", "Bootstrapped 5%", null, ProxyLogSource.tor),
    ]);
    expect(text).toBe(
      "2026-01-03T14:05:07.123 [sing-box] [warn] (p1) dial failed\n" +
        "2026-01-03T14:05:07.123 [tor] [info] Bootstrapped 5%\n",
    );
    const pattern =
      /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\.[0-9]{3} \[(sing-box|tor)\] \[[^\]]+\]( \([^)]*\))? .*$/;
    // The text ends with a line feed, so the split leaves an empty last item that `slice` removes.
    for (const row of text.split("\n").slice(0, -1)) expect(row).toMatch(pattern);
  });

  it("shows a line one second before local midnight as date does", () => {
    // The `date` command takes seconds and `logClockTime` milliseconds, hence the factor of 1000
    // below. The instant is 22:59:59 UTC, 23:59:59 in Berlin.
    const expected = execFileSync("date", ["-d", "@1709679599", "+%H:%M:%S"], {
      env: { ...process.env, TZ: "Europe/Berlin" },
    })
      .toString()
      .trim();
    expect(logClockTime(1709679599 * 1000)).toBe(expected);
    expect(expected).toBe("23:59:59");
  });

  it("keeps the lines at the minimum or above, in order", () => {
    const lines = [message("info", "i", null), message("warn", "w", null), message("ERROR", "e", null)];
    // Without a minimum the very same array comes back, not a copy.
    expect(filterLogs(lines, null)).toBe(lines);
    // The level "ERROR" in capitals still ranks as an error, so it passes both minimums.
    expect(filterLogs(lines, ProxyLogSeverity.warn).map((line) => line.message)).toEqual(["w", "e"]);
    expect(filterLogs(lines, ProxyLogSeverity.error).map((line) => line.message)).toEqual(["e"]);
  });
});
