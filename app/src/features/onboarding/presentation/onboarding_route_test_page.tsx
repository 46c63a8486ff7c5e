// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?onboarding-route=LOCATION"; no production build contains it): the router over the real
// application, sent to LOCATION once connected, since no screen of this edition opens the
// onboarding.
import Box from "@mui/material/Box";
import { useEffect, useRef } from "react";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { RouterView } from "#presentation/router/router_view";
import { unawaited } from "@ostrakon/base/common/unawaited";
import "./onboarding_screen";

export function OnboardingRouteTestPage() {
  const location = new URLSearchParams(window.location.search).get("onboarding-route") ?? "/onboarding/-1/3";
  const go = useViewOperation("routerGo");
  const connected = useConnectionState().status === "connected";
  const stack = useViewProvider("routerStackProvider");
  // The router starts on the lock route and leaves it once the profile's lock state is known; the
  // location is sent after that, so that the lock redirect does not replace it.
  const top = stack.kind === "data" ? stack.value.pages.at(-1)?.location : undefined;
  const settled = top !== undefined && !top.startsWith("/lock");
  const sent = useRef(false);
  useEffect(() => {
    if (!connected || !settled || sent.current) return;
    sent.current = true;
    unawaited(go(location, null), "opening the onboarding route");
  }, [connected, settled, go, location]);
  return (
    <Box data-testid="onboarding-route-test-page" sx={{ height: "100dvh" }}>
      <RouterView />
    </Box>
  );
}
