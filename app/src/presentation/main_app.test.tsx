import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Subject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { formatProvider } from "#core/format_provider";
import { eventServiceProvider, geckoDownloadsServiceProvider } from "#core/platform/engine_services";
import { type PackageInfo, packageInfoProvider } from "#core/platform/device_facts";
import { AsyncValue, ProviderContainer } from "#core/providers/index";
import { appRoutes } from "#core/routing/app_routes";
import { AppRouter } from "#core/routing/router";
import { routerStackProvider } from "#core/routing/router_provider";
import { stackViewOf } from "#core/routing/router_state";
import { routerViewApi } from "#core/routing/router_view_api";
import { appInitializationViewApi } from "#core/startup/app_initialization_view_api";
import { bangSyncRepositoryProvider } from "#core/startup/app_initialization";
import {
  type SandboxCaptureError,
  type SyncEventValue,
  sandboxCaptureErrorsProvider,
  syncEventProvider,
} from "#core/startup/initialization_seams";
import { mainAppViewApi } from "#core/startup/main_app_view_api";
import { appInitializationServiceProvider } from "#core/startup/app_initialization";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { mergeViewApiSlices } from "#core/view_bridge/view_api";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { ThemeMode } from "#core/design/theme_mode";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { effectiveAppLocaleProvider } from "#features/user/domain/providers/app_locale_providers";
import { Format } from "#utils/format";
import { Result } from "#utils/result";
import { BridgeProvider } from "./bridge/bridge_context";
import { MainApp } from "./main_app";
import { UiScope } from "./ui_helper_test_scope";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const api = mergeViewApiSlices([
  { slice: appInitializationViewApi, source: "app_initialization_view_api.ts" },
  { slice: mainAppViewApi, source: "main_app_view_api.ts" },
  { slice: routerViewApi, source: "router_view_api.ts" },
]);

interface Fakes {
  packageLoads: number;
  failPackages: boolean;
  downloads: Subject<unknown>;
  assignments: Subject<unknown>;
  sync: Subject<SyncEventValue>;
  capture: Subject<SandboxCaptureError>;
  opened: unknown[][];
  openAnswer: boolean;
}

function mount(settings: Partial<Parameters<typeof GeneralSettings.withDefaults>[0]> = {}) {
  const fakes: Fakes = {
    packageLoads: 0,
    failPackages: false,
    downloads: new Subject(),
    assignments: new Subject(),
    sync: new Subject(),
    capture: new Subject(),
    opened: [],
    openAnswer: true,
  };
  const router = new AppRouter({
    routes: appRoutes,
    initialLocation: "/browser",
    redirect: () => null,
    context: { readGeneralSettings: () => ({ showContainerUi: true }) },
  });
  const container = new ProviderContainer({
    overrides: [
      formatProvider.overrideWith(async () => new Format(["en"])),
      packageInfoProvider.overrideWith(async () => {
        fakes.packageLoads++;
        if (fakes.failPackages) throw new Error("Package information is unreadable");
        return { appName: "Ostrakon" } as PackageInfo;
      }),
      bangSyncRepositoryProvider.overrideWithValue({
        syncBundledBangGroups: async () => [Result.success(null)],
      }),
      generalSettingsWithDefaultsProvider.overrideWithValue(GeneralSettings.withDefaults(settings)),
      effectiveAppLocaleProvider.overrideWithValue(null),
      routerStackProvider.overrideWithValue(AsyncValue.data(stackViewOf(router))),
      eventServiceProvider.overrideWithValue({
        downloadStoppedEvents: fakes.downloads,
        siteAssignementEvent: fakes.assignments,
      } as never),
      geckoDownloadsServiceProvider.overrideWithValue({
        openDownloadedFile: async (...args: unknown[]) => {
          fakes.opened.push(args);
          return fakes.openAnswer;
        },
      } as never),
      syncEventProvider.overrideWith(() => fakes.sync),
      sandboxCaptureErrorsProvider.overrideWith(() => fakes.capture),
    ],
  });
  const bridge = new ViewBridge({ instanceId: "main", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(new ProviderViewGraph(container, api));
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  const view = render(
    <BridgeProvider client={client}>
      <UiScope>
        <MainApp />
      </UiScope>
    </BridgeProvider>,
  );
  cleanups.push(() => {
    view.unmount();
    client.stop();
    router.dispose();
    container.dispose();
  });
  const service = container.read(appInitializationServiceProvider.notifier);
  return { fakes, container, service };
}

describe("MainApp", () => {
  it("shows the progress screen, then the routed application", async () => {
    const { service } = mount();
    await screen.findByTestId("main-app-progress");
    await act(() => service.initialize());
    const routed = await screen.findByTestId("router-view");
    expect(routed).toHaveAttribute("data-top-route", "BrowserRoute");
    expect(screen.queryByTestId("main-app-progress")).toBeNull();
  });

  it("shows a failed load on the error screen, and its retry loads again", async () => {
    const { fakes, service } = mount();
    fakes.failPackages = true;
    await act(() => service.initialize());
    const error = await screen.findByTestId("main-app-error");
    expect(within(error).getByRole("heading", { name: "Initialization Error" })).toBeInTheDocument();
    expect(within(error).getByText("Could not initialize the app")).toBeInTheDocument();
    expect(within(error).getByText(/Package information is unreadable/)).toBeInTheDocument();
    fakes.failPackages = false;
    await userEvent.click(within(error).getByRole("button", { name: "Retry" }));
    await screen.findByTestId("router-view");
    expect(fakes.packageLoads).toBe(2);
  });

  it.each<[string, (fakes: Fakes) => void, string | null]>([
    [
      "a sync error without text",
      (f) => f.sync.next({ event: "error", errorText: null }),
      "Synchronization failed",
    ],
    [
      "a sync error with text",
      (f) => f.sync.next({ event: "error", errorText: "<b>Key</b> rejected" }),
      "<b>Key</b> rejected",
    ],
    ["a sync event that is no error", (f) => f.sync.next({ event: "success", errorText: "x" }), null],
    [
      "a strict assignment",
      (f) => f.assignments.next({ strict: true, url: "https://news.example/a", requestId: "2" }),
      "news.example is not assigned to this container",
    ],
    [
      "a strict assignment without a host",
      (f) => f.assignments.next({ strict: true, url: "not a url", requestId: "3" }),
      "This site is not assigned to this container",
    ],
    [
      "an assignment that is not strict",
      (f) => f.assignments.next({ strict: false, url: "https://a.example/", requestId: "1" }),
      null,
    ],
    [
      "a capture failure without detail",
      (f) => f.capture.next({ kind: "captureFailed", detail: null }),
      "Capture failed: unknown error",
    ],
    [
      "no credits with a detail",
      (f) => f.capture.next({ kind: "insufficientCredits", detail: "Top up first" }),
      "Top up first",
    ],
    [
      "a failed download without a file name",
      (f) =>
        f.downloads.next({ status: { name: "failed" }, url: "https://files.example/r.pdf", fileName: null }),
      "Download failed: https://files.example/r.pdf",
    ],
    [
      "a cancelled download",
      (f) => f.downloads.next({ status: { name: "cancelled" }, url: "https://f.example/", fileName: "f" }),
      null,
    ],
  ])("shows %s as its message", async (_, send, expected) => {
    const { fakes, service } = mount();
    await act(() => service.initialize());
    await screen.findByTestId("router-view");
    act(() => send(fakes));
    const texts = () => screen.queryAllByTestId("snack-bar-text").map((e) => e.textContent);
    if (expected === null) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(texts()).toEqual([]);
    } else {
      await waitFor(() => expect(texts()).toEqual([expected]));
    }
  });

  it("opens a completed download from its message and says when it cannot be opened", async () => {
    const { fakes, service } = mount();
    await act(() => service.initialize());
    await screen.findByTestId("router-view");
    fakes.openAnswer = false;
    act(() =>
      fakes.downloads.next({
        status: { name: "completed" },
        url: "https://files.example/r.pdf",
        fileName: "r.pdf",
        contentType: "application/pdf",
        directoryPath: null,
      }),
    );
    await userEvent.click(await screen.findByRole("button", { name: "Open" }));
    await waitFor(() => expect(fakes.opened).toEqual([["application/pdf", "", "r.pdf"]]));
    await screen.findByText("The downloaded file cannot be opened");
  });

  it.each([
    [1.5, false],
    [1, true],
  ])(
    "scales texts by %d on top of the system's, and with disabled animations %s",
    async (factor, disabled) => {
      const { service } = mount({
        uiScaleFactor: factor,
        disableAnimations: disabled,
        themeMode: ThemeMode.light,
      });
      await act(() => service.initialize());
      await screen.findByTestId("router-view");
      expect(getComputedStyle(document.documentElement).fontSize).toBe(factor === 1 ? "" : "150%");
    },
  );
});
