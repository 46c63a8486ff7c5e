import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import "./view_boot.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { App } from "#presentation/app";
import { bridgeUrl, socketFromWebSocket } from "#presentation/bridge/web_socket";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** True only where Vite serves the view (development and the end-to-end tests); see vite.config.ts. */
declare const __WIDGET_GALLERY__: boolean;

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");

// The widget gallery exists only where Vite serves the view (`npm run dev` and the end-to-end
// tests); a build drops this branch and the gallery's module with it.
if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("gallery")) {
  unawaited(
    import("#presentation/gallery/widget_gallery").then(({ mountWidgetGallery }) =>
      mountWidgetGallery(container),
    ),
    "opening the widget gallery",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("menu-layout")) {
  // The menu layout editor over the real application: a test page of development builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#features/geckoview/features/browser/features/menu/presentation/menu_layout_test_page").then(
      ({ MenuLayoutTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<MenuLayoutTestPage />} />
          </StrictMode>,
        ),
    ),
    "opening the menu layout test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("main-menu")) {
  // The main menu's sections for the selected tab over the real application: a test page of
  // development builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#features/geckoview/features/browser/features/menu/presentation/main_menu_test_page").then(
      ({ MainMenuTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<MainMenuTestPage />} />
          </StrictMode>,
        ),
    ),
    "opening the main menu test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("page-actions")) {
  // The page action entries and the translation sheet for the selected tab over the real
  // application: a test page of development builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#features/geckoview/features/browser/presentation/page_actions_test_page").then(
      ({ PageActionsTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<PageActionsTestPage />} />
          </StrictMode>,
        ),
    ),
    "opening the page actions test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("onboarding-pages")) {
  // The onboarding's configuration pages over the real application: a test page of development
  // builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#features/onboarding/presentation/onboarding_pages_test_page").then(
      ({ OnboardingPagesTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<OnboardingPagesTestPage />} />
          </StrictMode>,
        ),
    ),
    "opening the onboarding pages test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("onboarding-route")) {
  // The router over the real application, sent to an onboarding location: a test page of
  // development builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#features/onboarding/presentation/onboarding_route_test_page").then(
      ({ OnboardingRouteTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<OnboardingRouteTestPage />} />
          </StrictMode>,
        ),
    ),
    "opening the onboarding route test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("browser-chrome")) {
  // The browser's sheets and system bars over the engine view: a test page of development builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#features/geckoview/features/browser/presentation/browser_chrome_test_page").then(
      ({ BrowserChromeTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<BrowserChromeTestPage />} />
          </StrictMode>,
        ),
    ),
    "opening the browser chrome test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("bookmark-files")) {
  // The bookmark list's export and import menu items over the real application: development
  // builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#features/geckoview/features/bookmarks/presentation/bookmark_files_test_page").then(
      ({ BookmarkFilesTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<BookmarkFilesTestPage />} />
          </StrictMode>,
        ),
    ),
    "opening the bookmark files test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("site-icons")) {
  // Site icons of a few partner sites over the real application: development builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#features/website/presentation/site_icons_test_page").then(({ SiteIconsTestPage }) =>
      createRoot(container).render(
        <StrictMode>
          <App client={client} proper={<SiteIconsTestPage />} />
        </StrictMode>,
      ),
    ),
    "opening the site icons test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("contextual-bar")) {
  // The contextual bar's buttons for the selected tab over the real application: development
  // builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#features/geckoview/features/browser/features/contextual_toolbar/presentation/contextual_bar_test_page").then(
      ({ ContextualBarTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<ContextualBarTestPage />} />
          </StrictMode>,
        ),
    ),
    "opening the contextual bar test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("tab-previews")) {
  // The tray's tab previews of the open tabs over the real application: development builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  const variant = new URLSearchParams(window.location.search).get("tab-previews") ?? "";
  unawaited(
    import("#features/geckoview/features/browser/presentation/tab_previews_test_page").then(
      ({ TabPreviewsTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<TabPreviewsTestPage variant={variant} />} />
          </StrictMode>,
        ),
    ),
    "opening the tab previews test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("tab-list")) {
  // The tray's list form of the open tabs over the real application: development builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  const variant = new URLSearchParams(window.location.search).get("tab-list") ?? "";
  unawaited(
    import("#features/geckoview/features/browser/presentation/tab_list_test_page").then(
      ({ TabListTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<TabListTestPage variant={variant} />} />
          </StrictMode>,
        ),
    ),
    "opening the tab list test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("tab-grid")) {
  // The tray's grid and tree forms of the open tabs over the real application: development builds
  // only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  const variant = new URLSearchParams(window.location.search).get("tab-grid") ?? "";
  unawaited(
    import("#features/geckoview/features/browser/presentation/tab_grid_test_page").then(
      ({ TabGridTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<TabGridTestPage variant={variant} />} />
          </StrictMode>,
        ),
    ),
    "opening the tab grid test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("tab-view")) {
  // The tab tray screen opened as its route opens it, beside a bare list: development builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#features/geckoview/features/browser/presentation/tab_tray_test_page").then(
      ({ TabViewTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<TabViewTestPage />} />
          </StrictMode>,
        ),
    ),
    "opening the tab view test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("toolbar-buttons")) {
  // The toolbar registry's buttons, previewed and live for the selected tab, over the real
  // application: development builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#features/geckoview/features/browser/features/contextual_toolbar/presentation/toolbar_buttons_test_page").then(
      ({ ToolbarButtonsTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<ToolbarButtonsTestPage />} />
          </StrictMode>,
        ),
    ),
    "opening the toolbar buttons test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("quick-switcher")) {
  // The quick tab switcher and the tab bar stack with sample tabs over a scripted view graph, as
  // the layout previews build them: development builds only.
  unawaited(
    import("#features/geckoview/features/browser/features/contextual_toolbar/presentation/quick_switcher_test_page").then(
      ({ QuickSwitcherTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <QuickSwitcherTestPage />
          </StrictMode>,
        ),
    ),
    "opening the quick switcher test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("article-list")) {
  // A feed's article list screen, beside a bare list of as many plain rows, over the real
  // application: development and benchmark builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#features/web_feeds/presentation/article_list_test_page").then(({ ArticleListTestPage }) =>
      createRoot(container).render(
        <StrictMode>
          <App client={client} proper={<ArticleListTestPage />} />
        </StrictMode>,
      ),
    ),
    "opening the article list test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("container-list")) {
  // The container list screen opened as its route opens it, beside a page of plain cards: development
  // and benchmark builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#features/geckoview/features/tabs/presentation/container_list_test_page").then(
      ({ ContainerListTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<ContainerListTestPage />} />
          </StrictMode>,
        ),
    ),
    "opening the container list test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("container-chips")) {
  // The tray's container chips bar beside a row of plain chips over the real application:
  // development and benchmark builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#features/geckoview/features/browser/presentation/widgets/container_chips_test_page").then(
      ({ ContainerChipsTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<ContainerChipsTestPage />} />
          </StrictMode>,
        ),
    ),
    "opening the container chips test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("container-edit")) {
  // The container editor of one route location over the real application: development builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  const location = new URLSearchParams(window.location.search).get("container-edit") ?? "";
  unawaited(
    import("#features/geckoview/features/tabs/presentation/container_edit_test_page").then(
      ({ ContainerEditTestPage }) =>
        createRoot(container).render(
          <StrictMode>
            <App client={client} proper={<ContainerEditTestPage location={location} />} />
          </StrictMode>,
        ),
    ),
    "opening the container edit test page",
  );
} else if (__WIDGET_GALLERY__ && new URLSearchParams(window.location.search).has("wallpaper-settings")) {
  // The general wallpaper settings over the real application: development builds only.
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  unawaited(
    import("#presentation/gallery/wallpaper_settings_test_page").then(({ WallpaperSettingsTestPage }) =>
      createRoot(container).render(
        <StrictMode>
          <App client={client} proper={<WallpaperSettingsTestPage />} />
        </StrictMode>,
      ),
    ),
    "opening the wallpaper settings test page",
  );
} else {
  const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
  createRoot(container).render(
    <StrictMode>
      <App client={client} />
    </StrictMode>,
  );
}
