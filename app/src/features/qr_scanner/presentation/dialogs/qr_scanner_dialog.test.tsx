/*
 * Drives the scanner dialog with a scripted platform, so no camera is needed. Each test sets the
 * script first, opens the dialog through showQrScannerDialog, and checks the promised result
 * together with what is on screen.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { UiScope } from "#presentation/ui_helper_test_scope";
import {
  CameraPermissionError,
  type QrScannerController,
  type QrScannerPlatform,
  type ScannedCode,
} from "../qr_scanner_platform";
import { showQrScannerDialog } from "./qr_scanner_dialog";

class ScriptedScanner implements QrScannerPlatform {
  permission = true;
  startFailure: Error | null = null;
  readonly codes = new Subject<ScannedCode>();
  /**
   * Counted rather than flagged, so that a second release of the same controller would show.
   */
  disposed = 0;

  async requestCameraPermission() {
    return this.permission;
  }

  async startScanner(): Promise<QrScannerController> {
    if (this.startFailure) throw this.startFailure;
    return {
      scannedData: this.codes.asObservable(),
      toggleFlash: async () => {},
      getFlashStatus: async () => null,
      flipCamera: async () => {},
      dispose: () => void this.disposed++,
    };
  }
}

function setUp() {
  const captured: { context: UiContext | null } = { context: null };
  function Capture() {
    captured.context = useUiContext();
    return null;
  }
  render(
    <UiScope>
      <Capture />
    </UiScope>,
  );
  // The context comes from a hook, so a component inside the scope has to capture it; the getter
  // reads whatever the latest render stored.
  return () => captured.context!;
}

describe("the QR scanner dialog", () => {
  it("does not open without the camera permission and says why", async () => {
    const context = setUp();
    const scanner = new ScriptedScanner();
    scanner.permission = false;
    await expect(showQrScannerDialog(context(), scanner)).resolves.toBeNull();
    expect(await screen.findByText("Camera permission has not been granted.")).toBeInTheDocument();
    expect(screen.queryByTestId("qr-scanner-dialog")).toBeNull();
  });

  it("closes with the first scanned code and ignores the next", async () => {
    const context = setUp();
    const scanner = new ScriptedScanner();
    const result = showQrScannerDialog(context(), scanner);
    expect(await screen.findByRole("heading", { name: "Scan code" })).toBeInTheDocument();
    // A Subject does not replay, so a code sent before the dialog subscribes would be lost.
    await waitFor(() => expect(scanner.codes.observed).toBe(true));
    // Both codes arrive within one act, before the dialog can unmount and unsubscribe, so its own
    // `closed` flag has to drop the second.
    act(() => {
      scanner.codes.next({ text: "https://first.example" });
      scanner.codes.next({ text: "https://second.example" });
    });
    await expect(result).resolves.toEqual({ text: "https://first.example" });
    await waitFor(() => expect(screen.queryByTestId("qr-scanner-dialog")).toBeNull());
    expect(scanner.disposed).toBe(1);
  });

  it("reports a permission revoked while the camera starts once and closes", async () => {
    const context = setUp();
    const scanner = new ScriptedScanner();
    // The permission request still succeeds here, so the dialog opens and the refusal comes from
    // starting the scanner. That path shows the message and finishes with null.
    scanner.startFailure = new CameraPermissionError("revoked");
    await expect(showQrScannerDialog(context(), scanner)).resolves.toBeNull();
    expect(await screen.findAllByText("Camera permission has not been granted.")).toHaveLength(1);
  });
});
