import { describe, expect, it } from "vitest";
import { hostOf } from "./main_app_view_api";

describe("hostOf", () => {
  it.each([
    ["https://news.example/a?b", "news.example"],
    ["http://[::1]:8080/", "::1"],
    ["not a url", null],
    ["about:blank", null],
    ["file:///tmp/a.html", null],
  ])("%s → %s", (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});
