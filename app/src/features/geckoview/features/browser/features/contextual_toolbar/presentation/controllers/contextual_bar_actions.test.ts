/*
 * Runs `cloneTabAsMode` against a container whose tab states and tab repository are replaced, and
 * compares the calls it makes. Each repository fake turns its arguments into one sentence and
 * pushes it onto `opened`, so a single string shows which method was chosen and with what mode,
 * address, container and selection. The cases cover duplicating, opening in another mode, and a
 * tab that has no state.
 */
import { describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { Uri } from "#utils/uri";
import { cloneTabAsMode } from "./contextual_bar_actions";

// The tab's container as the tab store answers it.
vi.mock("#features/geckoview/features/tabs/domain/services/tab_container_data", () => ({
  // Answers the same container for whatever tab id is asked, so the copies below are expected to
  // name "shop".
  tabContainerData: async () => ({ id: "shop" }),
}));

/** A container whose tab repository records what it is asked to open. */
function world(tabs: Map<string, TabState>) {
  const opened: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      tabStatesProvider.overrideWith(() => tabs),
      tabRepositoryProvider.overrideWithValue({
        duplicateTab: async (into: { id: string } | null, select: boolean, id: string) => {
          opened.push(`duplicate ${id} into ${into?.id ?? "none"} selected ${select}`);
          return "copy";
        },
        addTab: async (
          select: boolean,
          mode: unknown,
          options: { url: Uri; containerSelection: { container?: { id: string } } },
        ) => {
          // Told apart by class, because an isolated target gets its mode from
          // `TabMode.newIsolated()` and has no shared instance to compare with.
          const kind =
            mode instanceof PrivateTabMode
              ? "private"
              : mode instanceof IsolatedTabMode
                ? "isolated"
                : "regular";
          const into = options.containerSelection.container?.id ?? "none";
          opened.push(`add ${kind} ${options.url.toString()} into ${into} selected ${select}`);
          return "copy";
        },
      } as never),
    ],
  });
  return { container, opened };
}

describe("cloning a tab into a tab mode", () => {
  it.each([
    ["private", "private", "duplicate a into shop selected false"],
    ["regular", "private", "add private https://bakery.test/bread into shop selected false"],
    ["regular", "regular", "duplicate a into shop selected false"],
    ["private", "regular", "add regular https://bakery.test/bread into shop selected false"],
    ["regular", "isolated", "add isolated https://bakery.test/bread into shop selected false"],
  ] as const)("a %s tab cloned as %s: %s", async (mode, target, call) => {
    const tabMode = mode === "private" ? PrivateTabMode.instance : RegularTabMode.instance;
    const { container, opened } = world(
      new Map([
        ["a", TabState.$default("a").copyWith({ url: Uri.parse("https://bakery.test/bread"), tabMode })],
      ]),
    );
    // Both fakes answer "copy", so this shows the id is handed through on either path; only the
    // recorded sentence tells the paths apart.
    expect(await cloneTabAsMode(container, "a", target)).toBe("copy");
    // Comparing the whole array also rules out a second call, such as a duplicate followed by an
    // add.
    expect(opened).toEqual([call]);
  });

  it("opens nothing for a tab without state", async () => {
    const { container, opened } = world(new Map());
    expect(await cloneTabAsMode(container, "a", "private")).toBe(null);
    expect(opened).toEqual([]);
  });
});
