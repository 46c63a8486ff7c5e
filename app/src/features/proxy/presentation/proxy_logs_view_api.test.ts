// The log page's share in the app process: the lines at the minimum go to the share sheet with the
// subject "proxy logs"; with none left, nothing is shared.
import { describe, expect, it } from "vitest";
import { shareSheetProvider } from "#core/platform/share_sheet";
import { ProviderContainer } from "#core/providers/index";
import { ProxyLogMessage, ProxyLogSource } from "../domain/entities/proxy_log_message";
import { SingboxProxyLogs, singboxProxyLogsProvider } from "../domain/providers/singbox_proxy_logs";
import { proxyLogsViewApi } from "./proxy_logs_view_api";

/**
 * The fixed profile id `p1` reappears in the expected text below, so changing it here breaks that
 * pattern.
 */
const line = (level: string, message: string) =>
  new ProxyLogMessage({ source: ProxyLogSource.singBox, level, message, timestamp: 0, profileId: "p1" });

describe("shareProxyLogs", () => {
  it("shares the matching lines with the subject, and nothing when none match", async () => {
    // Replacing `build` fills the buffer on the provider's first read, so the operation's
    // `snapshot()` already finds both lines.
    class Lines extends SingboxProxyLogs {
      override build(): null {
        this._append(line("info", "dialled"));
        this._append(line("warn", "slow handshake"));
        return null;
      }
    }
    const shared: [string, string | undefined][] = [];
    const container = new ProviderContainer({
      overrides: [
        singboxProxyLogsProvider.overrideWith(() => new Lines()),
        shareSheetProvider.overrideWithValue({
          shareText: async (text: string, subject?: string) => void shared.push([text, subject]),
        } as never),
      ],
    });
    const share = proxyLogsViewApi.spec.operations.shareProxyLogs;
    // Of info and warn, only the warn line reaches the minimum, hence 1.
    expect(await share(container, "warn")).toBe(1);
    // Neither line reaches error, so the operation returns 0 before it reads the share sheet; the
    // length check below proves that no second call came.
    expect(await share(container, "error")).toBe(0);
    expect(shared).toHaveLength(1);
    expect(shared[0]![1]).toBe("proxy logs");
    // With no start anchor, whatever precedes the source goes unchecked, while `\n$` demands that
    // the text end with this line's newline.
    expect(shared[0]![0]).toMatch(/ \[sing-box\] \[warn\] \(p1\) slow handshake\n$/);
  });
});
