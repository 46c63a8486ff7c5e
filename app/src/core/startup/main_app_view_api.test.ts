/*
 * Covers two parts of the root view's interface: the host taken from an address, and the stream
 * that turns capture errors into plain events. The second part feeds a subject through an
 * overridden controller and compares what a subscriber collects.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import {
  SandboxCaptureError,
  SandboxCaptureErrorKind,
} from "#features/search/domain/entities/sandbox_capture_error";
import { sandboxCaptureControllerProvider } from "#features/search/domain/providers/sandbox_capture_providers";
import { hostOf, mainAppViewApi } from "./main_app_view_api";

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

describe("the capture errors the view receives", () => {
  it("passes every error on by the name of its kind, two equal ones in a row twice", async () => {
    const errors = new SyncBroadcastSubject<SandboxCaptureError>();
    const container = new ProviderContainer({
      overrides: [sandboxCaptureControllerProvider.overrideWithValue({ errorStream: errors } as never)],
    });
    const seen: unknown[] = [];
    const subscription = mainAppViewApi.spec.events.sandboxCaptureErrors(container).subscribe((event) => {
      seen.push(event);
    });
    const noCredits = new SandboxCaptureError(SandboxCaptureErrorKind.insufficientCredits);
    errors.next(noCredits);
    // A separate but equal error: dropping repeats anywhere on the way would leave two events
    // instead of three.
    errors.next(new SandboxCaptureError(SandboxCaptureErrorKind.insufficientCredits));
    errors.next(new SandboxCaptureError(SandboxCaptureErrorKind.fetchPolicyRejected, "blocked"));
    subscription.unsubscribe();
    container.dispose();
    // Nothing is awaited after the last error, so delivery has to be synchronous for this to hold.
    expect(seen).toEqual([
      { kind: "insufficientCredits", detail: null },
      { kind: "insufficientCredits", detail: null },
      { kind: "fetchPolicyRejected", detail: "blocked" },
    ]);
    // Pins the order and names of the kinds; inserting or reordering one shifts the indexes and
    // fails here.
    expect(SandboxCaptureErrorKind.values.map((kind) => `${kind.index} ${kind.toString()}`)).toEqual([
      "0 SandboxCaptureErrorKind.insufficientCredits",
      "1 SandboxCaptureErrorKind.tokenIssuanceFailed",
      "2 SandboxCaptureErrorKind.fetchPolicyRejected",
      "3 SandboxCaptureErrorKind.captureFailed",
      "4 SandboxCaptureErrorKind.downloadFailed",
      "5 SandboxCaptureErrorKind.unknown",
    ]);
  });
});
