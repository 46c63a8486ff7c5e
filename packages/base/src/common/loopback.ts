// Which host names stay on this machine. Pure module.

/**
 * Whether a host name is a loopback one: "localhost" and the names below it, 127.0.0.0/8 and ::1
 * (in its short or long form, brackets allowed), in any case.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === "::1" ||
    host === "0:0:0:0:0:0:0:1"
  );
}
