// The browser home, shown over the hidden engine view while `shouldShowBrowserHomeProvider` is true.
// The edition decides what it is (the kiosk home in this build).
export { BrowserHomeView as BrowserHome } from "#presentation/browser_home_view";
