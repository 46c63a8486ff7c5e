import { describe, expect, it } from "vitest";
import { chromiumLaunchArgs, parseTrustedSpkis } from "./chromium_engine";

const HASH = "n5ZrL1jyt6mAt+Jr3aylhyPDy2Y5bdbsJtrRndXaPoA=";
const OTHER = "47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=";

describe("the engine Chromium's switches", () => {
  it("trust no certificate and resolve names as usual unless a test sets them", () => {
    const args = chromiumLaunchArgs({ trustedCertificateSpkis: parseTrustedSpkis(undefined) });
    expect(args.filter((arg) => /certificate|host-resolver/.test(arg))).toEqual([]);
    expect(parseTrustedSpkis("  ")).toEqual([]);
  });

  it("trust exactly the named public keys", () => {
    const args = chromiumLaunchArgs({
      hostResolverRules: "MAP *.test 127.0.0.1:4443",
      trustedCertificateSpkis: parseTrustedSpkis(`${HASH}, ${OTHER}`),
    });
    expect(args).toContain("--host-resolver-rules=MAP *.test 127.0.0.1:4443");
    expect(args).toContain(`--ignore-certificate-errors-spki-list=${HASH},${OTHER}`);
    expect(args).not.toContain("--ignore-certificate-errors");
  });

  it.each(["*", "all", `${HASH},`, HASH.slice(1), `${HASH} --ignore-certificate-errors`])(
    "refuse a setting that names no key hash (%s)",
    (text) => {
      expect(() => parseTrustedSpkis(text)).toThrow(/SHA-256 hash/);
    },
  );
});
