// The native stand-ins that need the user, through the real view in Chromium: the folder picker
// and the device authentication prompt ask for system dialogs, the view shows them, a click answers.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningAppProcess } from "../app/src/core/app_process/app_process";
import { loadViewApi } from "../app/src/core/app_process/view_api_slices";
import { ProviderContainer } from "../app/src/core/providers";
import { SliceLoadingViewGraph } from "../app/src/core/view_bridge/slice_loading_view_graph";
import { registerSystemDialogChannel } from "../app/src/core/view_bridge/system_dialog_channel";
import {
  DEVICE_AUTHENTICATION_CHANNEL,
  DeviceAuthenticationStandIn,
} from "../platform/device_authentication/device_authentication_stand_in";
import { DOCUMENT_TREE_CHANNEL, DocumentTreeStandIn } from "../platform/document_tree/document_tree_stand_in";
import { FILE_PICKER_CHANNEL, FilePickerStandIn } from "../platform/file_picker/file_picker_stand_in";
import { startTestAppProcess } from "./app_process_harness";
import { launchChromium, waitUntil } from "./launcher_harness";
import { screenshotDir } from "./gallery_harness";

let root: string;
let app: RunningAppProcess;
let chromium: Awaited<ReturnType<typeof launchChromium>>;
let view: Page;
let documentTree: MethodChannel;
let deviceAuth: MethodChannel;
let filePicker: MethodChannel;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "native-dialogs-"));
  const documentsDir = join(root, "documents");
  // These two folders are the ones the picker is later expected to list, in this order, ahead of
  // its own buttons.
  await mkdir(join(documentsDir, "Backups"), { recursive: true });
  await mkdir(join(documentsDir, "Photos"), { recursive: true });
  // The launch token given here has to be the same as the one in the page address below.
  app = await startTestAppProcess(root, { launchToken: "token-dialogs" });
  app.bridge!.activateGraph(new SliceLoadingViewGraph(new ProviderContainer(), await loadViewApi()));
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  registerSystemDialogChannel(pair.app, app.bridge!);
  new DocumentTreeStandIn(pair.platform, { documentsDir, dataDir: root, nativeDir: join(root, "native") });
  new DeviceAuthenticationStandIn(pair.platform);
  new FilePickerStandIn(pair.platform, { documentsDir, dataDir: root, nativeDir: join(root, "native") });
  filePicker = new MethodChannel(FILE_PICKER_CHANNEL, pair.app);
  documentTree = new MethodChannel(DOCUMENT_TREE_CHANNEL, pair.app);
  deviceAuth = new MethodChannel(DEVICE_AUTHENTICATION_CHANNEL, pair.app);
  chromium = await launchChromium();
  view = await chromium.browser.newPage({ viewport: { width: 412, height: 915 } });
  await view.goto(`${app.address}?launch=token-dialogs`);
  await view.waitForLoadState("networkidle");
  // A system dialog needs a connected view to show it; on a loaded runner the page's connection can
  // come after its network settles.
  await waitUntil(() => app.bridge!.connectedViews > 0, 30_000);
});

afterAll(async () => {
  // The optional calls let teardown run when setup failed before the browser or the app existed.
  // The directory goes last, after the app process that works in it has stopped.
  await chromium?.close();
  await app?.stop();
  await rm(root, { recursive: true, force: true });
});

describe("system dialogs of the native stand-ins in the view", () => {
  it("picks a folder through the picker and grants it", async () => {
    // Not awaited here: the call stays open until the dialog is answered, so awaiting it before
    // the click would block the test for good.
    const picked = documentTree.invokeMethod("pickDirectory", new Map());
    const dialog = view.getByRole("dialog", { name: "Choose a folder" });
    await dialog.waitFor();
    // The whole list is compared, so a folder too many or in another order fails as well. Polling
    // covers the time between the dialog appearing and its entries being filled in.
    await expect
      .poll(async () => dialog.getByRole("button").allInnerTexts())
      .toEqual(["Backups", "Photos", "New folder", "Cancel"]);
    await view.screenshot({ path: join(screenshotDir, "native-folder-picker.png"), animations: "disabled" });
    await dialog.getByRole("button", { name: "Backups" }).click();
    // The last segment is percent-encoded: %3A is a colon, so it reads "primary:Backups", the
    // volume and the folder below it.
    const uri = "content://com.android.externalstorage.documents/tree/primary%3ABackups";
    expect(await picked).toBe(uri);
    await dialog.waitFor({ state: "hidden" });
    // Asks with the very URI the picker returned, which shows that choosing the folder also
    // recorded read and write permission for it and did more than hand back a name.
    const granted = await documentTree.invokeMethod(
      "hasPersistedPermission",
      new Map<string, ChannelValue>([
        ["treeUri", uri],
        ["read", true],
        ["write", true],
      ]),
    );
    expect(granted).toBe(true);
  });

  it("opens one file through the page's own file dialog, and refuses one past the limit", async () => {
    // Starts a request and returns its open promise, so that the caller can work the dialog first
    // and await the answer afterwards. The limit is a bigint counted in bytes.
    const open = (maxBytes: bigint) =>
      filePicker.invokeMethod(
        "openFile",
        new Map<string, ChannelValue>([
          ["mimeType", "application/json"],
          ["maxBytes", maxBytes],
        ]),
      );
    const picked = open(64n);
    const dialog = view.getByRole("dialog", { name: "Open file" });
    await dialog.waitFor();
    await view.screenshot({ path: join(screenshotDir, "native-open-file.png"), animations: "disabled" });
    // The wait is set up before the click, because a file chooser event that fires with nobody
    // listening would be missed.
    const chooser = view.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Choose file" }).click();
    await (
      await chooser
    ).setFiles({ name: "export.json", mimeType: "application/json", buffer: Buffer.from('{"a":1}') });
    // The seven bytes of {"a":1} are below the limit of 64, so the answer is a map with the file's
    // name and its raw bytes.
    const answer = (await picked) as Map<string, ChannelValue>;
    expect(answer.get("name")).toBe("export.json");
    expect(new TextDecoder().decode(answer.get("bytes") as Uint8Array)).toBe('{"a":1}');
    // The next request opens a dialog of the same name, so this one must be gone first, or the
    // following wait could be met by the old dialog.
    await dialog.waitFor({ state: "hidden" });

    // Both outcomes are handled at once, so a rejection that comes while the test is still
    // clicking is never unhandled. An unexpected success turns into "answered" and fails the
    // comparison with the error code.
    const tooLarge = open(4n).then(
      () => "answered",
      (error: { code?: string }) => error.code,
    );
    await dialog.waitFor();
    const second = view.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Choose file" }).click();
    // "12345" is five bytes against a limit of four, one too many, so the request fails with a
    // code instead of returning cut content.
    await (
      await second
    ).setFiles({ name: "big.json", mimeType: "application/json", buffer: Buffer.from("12345") });
    expect(await tooLarge).toBe("too-large");

    const cancelled = open(64n);
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // Cancelling is an ordinary answer, null, and not an error, which keeps it apart from the
    // refusal above.
    expect(await cancelled).toBeNull();
  });

  it("asks for the device credential with the caller's title and reason", async () => {
    const request = new Map([
      ["title", "Unlock profile"],
      ["reason", "Confirm it is you to open Work"],
    ]);
    const confirmed = deviceAuth.invokeMethod("authenticate", request);
    const dialog = view.getByRole("dialog", { name: "Unlock profile" });
    // The dialog is found by the title and then searched for the reason, so both strings from the
    // request must have reached the view.
    await dialog.getByText("Confirm it is you to open Work").waitFor();
    await view.screenshot({ path: join(screenshotDir, "native-device-prompt.png"), animations: "disabled" });
    await dialog.getByRole("button", { name: "Confirm" }).click();
    expect(await confirmed).toBe(true);

    const cancelled = deviceAuth.invokeMethod("authenticate", request);
    await view
      .getByRole("dialog", { name: "Unlock profile" })
      .getByRole("button", { name: "Cancel" })
      .click();
    // Here a cancel gives false, unlike the file picker's null, so the caller gets a plain yes or
    // no.
    expect(await cancelled).toBe(false);
  });
});
