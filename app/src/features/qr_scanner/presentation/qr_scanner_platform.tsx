// The QR scanner behind an interface with the operations the dialog uses (permission request,
// scanner start with its controller, scanned codes, flash, camera switch), and the view's
// implementation on the browser's camera: `getUserMedia` for the permission and the frames, jsQR
// to decode them.
import type jsQRDecoder from "jsqr";
import { SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { type Observable, share } from "rxjs";
import type { ScannedCode } from "#presentation/widgets/qr_scanner_button";

export type { ScannedCode };

export interface QrScannerController {
  readonly scannedData: Observable<ScannedCode>;
  toggleFlash(): Promise<void>;
  /** Whether the flash is on; null where the camera has none. */
  getFlashStatus(): Promise<boolean | null>;
  flipCamera(): Promise<void>;
  dispose(): void;
}

/** The camera permission was refused (or revoked) while the scanner started. */
export class CameraPermissionError extends Error {
  override readonly name = "CameraPermissionError";
}

export interface QrScannerPlatform {
  requestCameraPermission(): Promise<boolean>;
  /** Shows the back camera in `video` and starts decoding its frames. */
  startScanner(video: HTMLVideoElement): Promise<QrScannerController>;
}

function isPermissionFailure(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "SecurityError")
  );
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}
interface TorchSettings extends MediaTrackSettings {
  torch?: boolean;
}

type QrDecoder = typeof jsQRDecoder;

let decoderLoad: Promise<QrDecoder> | null = null;

/** jsQR, loaded with the first scan so that the view's first screens do not wait for its code. */
function loadDecoder(): Promise<QrDecoder> {
  decoderLoad ??= import("jsqr").then(
    (module) => module.default,
    (error: unknown) => {
      // A chunk that could not be fetched is fetched anew by the next scan.
      decoderLoad = null;
      throw error;
    },
  );
  return decoderLoad;
}

class CameraQrScannerController implements QrScannerController {
  readonly #codes = new SyncBroadcastSubject<ScannedCode>();
  readonly scannedData = this.#codes.pipe(share());
  #stream: MediaStream | null = null;
  #facing: "environment" | "user" = "environment";
  #frame = 0;
  #disposed = false;
  #decoder: QrDecoder | null = null;
  readonly #canvas = document.createElement("canvas");

  constructor(private readonly video: HTMLVideoElement) {}

  async start(): Promise<void> {
    const decoder = loadDecoder();
    // Awaited with the camera below; a failure before then is not left unhandled.
    decoder.catch(() => undefined);
    try {
      this.#stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: this.#facing, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
    } catch (error) {
      if (isPermissionFailure(error))
        throw new CameraPermissionError("The camera permission was not granted");
      throw error;
    }
    try {
      this.#decoder = await decoder;
    } catch (error) {
      this.#stopTracks();
      throw error;
    }
    if (this.#disposed) {
      this.#stopTracks();
      return;
    }
    this.video.srcObject = this.#stream;
    this.video.muted = true;
    this.video.playsInline = true;
    await this.video.play().catch(() => undefined);
    this.#scheduleFrame();
  }

  #scheduleFrame(): void {
    if (this.#disposed) return;
    this.#frame = requestAnimationFrame(() => this.#decode());
  }

  #decode(): void {
    const { videoWidth, videoHeight } = this.video;
    const jsQR = this.#decoder;
    if (jsQR !== null && videoWidth > 0 && videoHeight > 0) {
      // Decoding a smaller copy is faster and still reads codes that fill part of the picture.
      const scale = Math.min(1, 800 / Math.max(videoWidth, videoHeight));
      const width = Math.round(videoWidth * scale);
      const height = Math.round(videoHeight * scale);
      this.#canvas.width = width;
      this.#canvas.height = height;
      const context = this.#canvas.getContext("2d", { willReadFrequently: true });
      if (context) {
        context.drawImage(this.video, 0, 0, width, height);
        const image = context.getImageData(0, 0, width, height);
        const code = jsQR(image.data, width, height, { inversionAttempts: "attemptBoth" });
        if (code && code.data !== "") this.#codes.next({ text: code.data });
      }
    }
    this.#scheduleFrame();
  }

  #track(): MediaStreamTrack | undefined {
    return this.#stream?.getVideoTracks()[0];
  }

  async toggleFlash(): Promise<void> {
    const track = this.#track();
    if (!track || !(track.getCapabilities?.() as TorchCapabilities | undefined)?.torch) return;
    const on = (track.getSettings() as TorchSettings).torch === true;
    await track.applyConstraints({ advanced: [{ torch: !on } as MediaTrackConstraintSet] });
  }

  async getFlashStatus(): Promise<boolean | null> {
    const track = this.#track();
    if (!track || !(track.getCapabilities?.() as TorchCapabilities | undefined)?.torch) return null;
    return (track.getSettings() as TorchSettings).torch === true;
  }

  async flipCamera(): Promise<void> {
    this.#facing = this.#facing === "environment" ? "user" : "environment";
    cancelAnimationFrame(this.#frame);
    this.#stopTracks();
    await this.start();
  }

  #stopTracks(): void {
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
  }

  dispose(): void {
    this.#disposed = true;
    cancelAnimationFrame(this.#frame);
    this.#stopTracks();
    this.video.srcObject = null;
    this.#codes.complete();
  }
}

/** The browser's camera. */
export const cameraQrScannerPlatform: QrScannerPlatform = {
  async requestCameraPermission() {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      if (isPermissionFailure(error) || (error instanceof DOMException && error.name === "NotFoundError"))
        return false;
      throw error;
    }
  },
  async startScanner(video) {
    const controller = new CameraQrScannerController(video);
    try {
      await controller.start();
    } catch (error) {
      controller.dispose();
      throw error;
    }
    return controller;
  },
};
