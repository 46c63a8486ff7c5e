// What the browser shows over its hidden engine view while the browser home is to be shown: in this
// edition, the kiosk home.
export { QuorviaHome as BrowserHomeView } from "#features/kiosk/presentation/quorvia_home";
