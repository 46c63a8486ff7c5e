/*
 * Checks how the router keeps its page stack when locations are opened, redirected, refused or
 * restored. The first group runs it inside a provider container: routing() prepares a temporary
 * directory, a database and a profile, and changes of the lock state send the whole stack through
 * the redirect again. The bridge case drives the same kind of router by named operations, as a
 * view would. The failure cases construct a router directly with a redirect of their own and need
 * no fixture.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appStateKeyProvider } from "#core/app_state/app_state_key";
import { AuthSettings, Profile, ProfileLockMethod } from "#features/user/domain/entities/profile";
import {
  type ProfileFixture,
  profileFixture,
  RUNNING_ID,
} from "#features/user/domain/repositories/profile_fixture";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { profileAuthStateProvider } from "#features/user/domain/services/profile_auth_state";
import { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { Color } from "#core/design/color";
import { ContainerCreateRoute, ContainerEditRoute, ContainerListRoute } from "./browser_routes";
import { AppRouter as Router, type AppRouter, RedirectLimitError } from "./router";
import { currentTopRouteProvider, routerProvider } from "./router_provider";
import { appRoutes } from "./app_routes";
import { NoRouteMatchError } from "./typed_route";
import { routerViewApi } from "./router_view_api";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { unawaited } from "@ostrakon/base/common/unawaited";

interface RoutingFixture {
  profiles: ProfileFixture;
  /**
   * Narrowed to close, since the tests do nothing else with the database.
   */
  db: { close(): Promise<void> };
  dir: string;
  /**
   * Reads the provider on every call, so after a reset of the app state it returns a new router
   * and not the earlier one.
   */
  router(): Promise<AppRouter>;
  unlock(): void;
  lock(): void;
  close(): Promise<void>;
}

/**
 * Kept outside the tests so that cleanup also runs when a test fails halfway.
 */
let fixture: RoutingFixture | undefined;

afterEach(async () => {
  // The failure cases set no fixture, hence the optional call. Clearing the variable afterwards
  // keeps a later test from closing the same fixture twice.
  await fixture?.close();
  fixture = undefined;
});

async function routing(lockMethod: ProfileLockMethod): Promise<RoutingFixture> {
  const dir = mkdtempSync(join(tmpdir(), "routing-"));
  // The overrides have to exist before the profile fixture, which takes them when it is created.
  const { db, overrides } = userDatabaseOverrides(dir, undefined, RUNNING_ID);
  const profiles = await profileFixture({ overrides });
  const profile = new Profile({
    id: RUNNING_ID,
    name: "Work",
    authSettings: new AuthSettings({ lockMethod }),
  });
  // If the profile cannot be created, its metadata is updated instead, so either way it ends up
  // with the requested lock method.
  if (!(await profiles.fs.createNewProfile(profile))) await profiles.fs.updateProfileMetadata(profile);
  const { container } = profiles;
  fixture = {
    profiles,
    db,
    dir,
    router: () => container.read(routerProvider.future),
    unlock: () => container.read(profileAuthStateProvider.notifier)._unlock(),
    lock: () => container.read(profileAuthStateProvider.notifier)._lock(),
    // The order matters: the container's fixture goes first, then the database it was given, and
    // the directory last, once its files are no longer in use.
    async close() {
      await profiles.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return fixture;
}

function locations(router: AppRouter): string[] {
  return router.entries.map((entry) => entry.location);
}

/**
 * This is a tab container's data, not the provider container that routing() takes from the profile
 * fixture under the same name.
 */
const container = new ContainerData({
  id: "c1",
  name: "Work",
  color: new Color(0xff336699),
  orderKey: "0|a:",
});

describe("the global redirect", () => {
  it("holds a locked profile on the lock screen, whatever is opened", async () => {
    const f = await routing(ProfileLockMethod.password);
    const router = await f.router();
    expect(locations(router)).toEqual(["/lock"]);
    unawaited(router.push("/settings"), "the pushed route");
    expect(router.top?.location).toBe("/lock");
    unawaited(router.push("/onboarding/1/2"), "the pushed route");
    expect(router.top?.location).toBe("/lock");
    // go replaces the stack, and the result is a single lock page rather than one for each
    // attempt.
    router.go("/browser/containers");
    expect(locations(router)).toEqual(["/lock"]);
  });

  it("moves to a browser-only stack on unlock and back to the lock screen on lock", async () => {
    const f = await routing(ProfileLockMethod.password);
    const router = await f.router();
    // The promise is kept in order to show what becomes of a push whose page the unlock removes.
    const pushedWhileLocked = router.push("/settings");
    f.unlock();
    expect(locations(router)).toEqual(["/browser"]);
    // Pages dropped by a refresh complete their push with nothing.
    await expect(pushedWhileLocked).resolves.toBeUndefined();

    const about = router.push("/about");
    expect(locations(router)).toEqual(["/browser", "/about"]);
    // The page is popped by its key, and the value given to pop is what the push promise resolves
    // with.
    expect(router.pop(router.top?.key, "closed")).toBe(true);
    await expect(about).resolves.toBe("closed");

    unawaited(router.push("/history"), "the pushed route");
    // Locking drops both /browser and /history at once; the stack is checked without waiting.
    f.lock();
    expect(locations(router)).toEqual(["/lock"]);
  });

  it("unlocks a profile without a lock method by itself after the router starts", async () => {
    const f = await routing(ProfileLockMethod.none);
    const router = await f.router();
    // Polling is needed because the unlocking happens some time after the router is available.
    await expect.poll(() => locations(router)).toEqual(["/browser"]);
    expect(f.profiles.container.read(profileAuthStateProvider)).toBe(true);
  });

  it("sends container creation to the browser while container screens are off", async () => {
    const f = await routing(ProfileLockMethod.password);
    const router = await f.router();
    f.unlock();
    await f.profiles.container
      .read(generalSettingsRepositoryProvider.notifier)
      .updateSettings((s) => s.copyWith({ showContainerUi: false }));
    // The redirect depends on this setting, so the test waits until the provider holds the new
    // value before it pushes.
    await expect
      .poll(() => f.profiles.container.read(generalSettingsRepositoryProvider).value?.showContainerUi)
      .toBe(false);

    unawaited(router.push(ContainerCreateRoute.forContainer(container).location), "the pushed route");
    expect(router.top?.location).toBe("/browser");
    unawaited(
      router.push(new ContainerEditRoute(JSON.stringify({ ...container.toJson(), tabCount: 2 })).location),
      "the pushed route",
    );
    // Editing is let through with the same setting that sends creation away, so the redirect does
    // not cover every container route.
    expect(router.top?.route).toBeInstanceOf(ContainerEditRoute);
    router.go(new ContainerListRoute().location);
    // Going to a nested location also places its parent page beneath it, which gives two entries.
    expect(locations(router)).toEqual(["/browser", "/browser/containers"]);
  });

  it("restores a saved stack through the redirect, so a profile locked meanwhile sees only the lock screen", async () => {
    const f = await routing(ProfileLockMethod.password);
    const first = await f.router();
    f.unlock();
    unawaited(first.push("/settings"), "the pushed route");
    // Taken before the reset, because the first router is disposed along with the old state.
    const saved = first.matchList;
    expect(saved.map((m) => m.location)).toEqual(["/browser", "/settings"]);

    f.profiles.container.read(appStateKeyProvider.notifier).reset();
    const second = await f.router();
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    second.restore(saved);
    expect(locations(second)).toEqual(["/browser", "/settings"]);

    f.lock();
    expect(locations(second)).toEqual(["/lock"]);
    // The same saved list gave two pages a moment ago and gives the lock page now: the current
    // lock state decides, not the saved one.
    second.restore(saved);
    expect(locations(second)).toEqual(["/lock"]);
  });

  it("follows the route on top one task after each change", async () => {
    const f = await routing(ProfileLockMethod.password);
    const top = () => f.profiles.container.read(currentTopRouteProvider);
    expect(top()).toBeNull();
    const router = await f.router();
    await expect.poll(top).toEqual({ name: "LockRoute", path: "/lock" });
    f.unlock();
    // Read in the same task as the unlock, the provider still names the old route, although the
    // stack has already changed. Code that needs the present page at once must ask the router.
    expect(top()?.name).toBe("LockRoute");
    await expect.poll(top).toEqual({ name: "BrowserRoute", path: "/browser" });
    unawaited(router.push("/browser/containers/create/x"), "the pushed route");
    await expect.poll(() => top()?.name).toBe("ContainerCreateRoute");
  });
});

describe("the router over the view bridge", () => {
  it("serves the stack and completes a push the view made with the value its page pops with", async () => {
    const f = await routing(ProfileLockMethod.password);
    const graph = new ProviderViewGraph(f.profiles.container, routerViewApi);
    const values: WireAsyncValue[] = [];
    // Subscribed before the router is first read, so the values also cover the time in which it is
    // still starting.
    const subscription = graph.subscribe({ key: "routerStackProvider", hasArg: false }, (v) =>
      values.push(v),
    );
    await f.router();
    f.unlock();
    // Looks at the latest value alone and treats loading or error as an empty stack, so polling
    // simply goes on until data arrives.
    const stack = () => {
      const last = values.at(-1);
      return last?.kind === "data"
        ? (last.value as { pages: { key: string; location: string }[] }).pages
        : [];
    };
    await expect.poll(() => stack().map((p) => p.location)).toEqual(["/browser"]);
    // Not awaited yet: the call stays open until the page it pushed is popped further down.
    const pushed = graph.call({
      kind: "operation",
      name: "routerPush",
      args: ["/browser/select_container", null],
    });
    await expect.poll(() => stack().length).toBe(2);
    const key = stack()[1]?.key;
    // Two calls finish from one pop: this one with true, and the open push with the value.
    await expect(
      graph.call({ kind: "operation", name: "routerPop", args: [key, { type: "unassigned" }] }),
    ).resolves.toBe(true);
    await expect(pushed).resolves.toEqual({ type: "unassigned" });
    // A full web address is no location inside the app, and the call is rejected instead of
    // changing the stack.
    await expect(
      graph.call({ kind: "operation", name: "routerGo", args: ["https://elsewhere"] }),
    ).rejects.toBeInstanceOf(BridgeRequestError);
    subscription.close();
  });
});

describe("the router's failures", () => {
  // By default nothing is redirected, so these cases need neither a profile nor a lock state.
  const unlockedRouter = (redirect = () => null as string | null) =>
    new Router({
      routes: appRoutes,
      initialLocation: "/browser",
      redirect,
      context: { readGeneralSettings: () => ({ showContainerUi: true }) },
    });

  it("shows a location that matches no route as a failed page", () => {
    const router = unlockedRouter();
    unawaited(router.push("/nowhere/at/all"), "the pushed route");
    // An unknown location does not throw at the caller. It gets a page on the stack that carries
    // the error.
    expect(router.top?.failure).toBeInstanceOf(NoRouteMatchError);
  });

  it("stops after five redirects in a row and shows the failure", () => {
    let hops = 0;
    const router = unlockedRouter();
    const looping = new Router({
      routes: appRoutes,
      initialLocation: "/browser",
      // Each hop yields a new location, so the loop is ended by the limit and not by noticing a
      // repeated address.
      redirect: (_match, location) => (location.startsWith("/history") ? `/history?hop=${++hops}` : null),
      context: { readGeneralSettings: () => ({ showContainerUi: true }) },
    });
    unawaited(looping.push("/history"), "the pushed route");
    expect(looping.top?.failure).toBeInstanceOf(RedirectLimitError);
    // Five redirects are followed; the sixth call asks for one more and fails, so the counter
    // stands at 6.
    expect(hops).toBe(6);

    let left = 5;
    const finite = new Router({
      routes: appRoutes,
      initialLocation: "/browser",
      // The prefix test comes first, so opening /browser does not use up a count. Five calls
      // redirect while left falls from 5 to 0; the sixth finds 0, returns null and still lowers it
      // to -1.
      redirect: (_match, location) =>
        location.startsWith("/feeds") && left-- > 0 ? `/feeds?n=${left}` : null,
      context: { readGeneralSettings: () => ({ showContainerUi: true }) },
    });
    unawaited(finite.push("/feeds"), "the pushed route");
    expect(finite.top?.failure).toBeNull();
    // The page keeps its route's own location, without the query the route does not read.
    expect(finite.top?.location).toBe("/feeds");
    expect(left).toBe(-1);
    expect(router.entries).toHaveLength(1);
  });

  it("fails the page of a location whose parameters cannot be read, and never pops the last page", () => {
    const router = unlockedRouter();
    unawaited(router.push("/browser/search/sideways/%20"), "the pushed route");
    expect(router.top?.failure?.message).toMatch(/sideways/);
    unawaited(router.push("/browser/search/private/x?auto-submit-search=yes"), "the pushed route");
    expect(router.top?.failure?.message).toBe('Cannot convert "yes" into a bool.');
    router.go("/browser");
    // One page is left after go, and pop refuses to remove it by returning false.
    expect(router.pop()).toBe(false);
  });

  it("replaces the top page and completes the replaced push with nothing", async () => {
    const router = unlockedRouter();
    const dialog = router.push("/feeds/add");
    // The replacing push has its own promise, so the later pop with "done" completes this one and
    // not the dialog's.
    const editor = router.pushReplacement("/history");
    expect(locations(router)).toEqual(["/browser", "/history"]);
    await expect(dialog).resolves.toBeUndefined();
    router.pop(undefined, "done");
    await expect(editor).resolves.toBe("done");
  });
});
