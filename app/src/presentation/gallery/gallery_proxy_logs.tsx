// Gallery page of the proxy log ("&page=proxy-logs"), over a scripted graph: lines of both
// runtimes at every severity, recorded at the info level; copying and sharing answer the count.
import { SingboxProxyLogsScreen } from "#features/proxy/presentation/screens/singbox_proxy_logs_screen";
import type { ProxyLogLineView } from "#features/proxy/presentation/proxy_logs_view_api";
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { DialogHostScope, DialogOutlet } from "../dialog_host";
import { PageContext, type PageHandle } from "../router/page_scope";

/**
 * Runs the log screen on generated lines with no proxy behind it. `logsGraph` fills the feed and
 * the level, and its clear and level handlers write to the same graph entries, so those actions
 * show up on the screen. The page handle is a fixed stand-alone page: nothing to pop, and back
 * handlers are ignored.
 */
const PAGE: PageHandle = {
  key: "proxy-logs",
  kind: { kind: "normal" } as PageHandle["kind"],
  isTop: true,
  canPop: false,
  pop: () => {},
  setBackHandler() {},
};

/**
 * The order in each tuple is source, level, message, profile id, and `logsGraph` unpacks it by
 * position. Tor lines carry null, as they belong to no profile.
 */
const SAMPLES: readonly [string, string, string, string | null][] = [
  ["tor", "notice", "Bootstrapped 0% (starting): Starting", null],
  ["singBox", "info", "inbound/mixed[p1]: inbound connection from 127.0.0.1:53122", "p1"],
  ["singBox", "debug", "dns: exchanged example.test A 93.184.215.14", "p1"],
  ["singBox", "warn", "outbound/socks[p1]: upstream slow to answer", "p1"],
  ["tor", "warn", "Tor has not observed any network activity for the past 60 minutes.", null],
  ["singBox", "error", "outbound/socks[p2]: dial tcp 127.0.0.1:1081: connection refused", "p2"],
  [
    "tor",
    "info",
    "DisableNetwork is set. Tor will not make or accept non-control network connections.",
    null,
  ],
  ["singBox", "trace", "router: match rule final => p1", "p1"],
];

function logsGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  // A fixed UTC start gives the same timestamps on every load. Months count from 0, so this is
  // January.
  const start = Date.UTC(2026, 0, 3, 13, 5, 7, 123);
  const lines: ProxyLogLineView[] = Array.from({ length: 120 }, (_, i) => {
    const [source, level, message, profileId] = SAMPLES[i % SAMPLES.length]!;
    // "notice" is folded into "info" for the severity, while `level` keeps the original word.
    const severity = level === "notice" ? "info" : level;
    // Lines are 731 ms apart in rising order, so the last one (i = 119) comes 86,989 ms after the
    // first.
    return { source, level, severity, message, timestamp: start + i * 731, profileId };
  });
  graph.set("proxyLogFeedViewProvider", lines);
  graph.set("proxyLogLevelViewProvider", "info");
  graph.handlers.set("copyProxyLogs", async () => lines.length);
  graph.handlers.set("shareProxyLogs", async () => lines.length);
  graph.handlers.set("clearProxyLogs", async () => {
    graph.set("proxyLogFeedViewProvider", []);
    return null;
  });
  // Changes the shown level only; the lines already in the feed are not filtered here.
  graph.handlers.set("setProxyLogLevel", async ([name]) => {
    graph.set("proxyLogLevelViewProvider", name);
    return null;
  });
  return graph;
}

export function ProxyLogsPage() {
  const client = useInProcessBridgeClient(logsGraph);
  return (
    <BridgeProvider client={client}>
      <DialogHostScope>
        <PageContext.Provider value={PAGE}>
          <SingboxProxyLogsScreen />
        </PageContext.Provider>
        <DialogOutlet />
      </DialogHostScope>
    </BridgeProvider>
  );
}
