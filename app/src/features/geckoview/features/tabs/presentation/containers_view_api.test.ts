/*
 * Calls the slice's operations directly with a provider container, without a view or a bridge in
 * between. One test follows the icon options from the operation through a real blob store and back
 * through the decoder; the others check that bad site arguments are rejected.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { blobStoreProvider } from "#core/view_bridge/view_bridge_providers";
import { BlobStore } from "#core/view_server/blob_store";
import { containerIconOptionsFromJson } from "#data/database/converters/mdi_icon_options";
import { containersViewApi } from "./containers_view_api";

let container: ProviderContainer;
// Disposes without a null check, so each test has to assign `container` first.
afterEach(() => container.dispose());

const operations = containersViewApi.spec.operations;

describe("the container slice's operations", () => {
  it("serves the icon options as one JSON blob per process, built from the font's full list", () => {
    const blobs = new BlobStore();
    container = new ProviderContainer({ overrides: [blobStoreProvider.overrideWithValue(blobs)] });
    const address = operations.containerIconOptionsAddress(container) as string;
    // The address is remembered per blob store, so the second call must give the same one.
    expect(operations.containerIconOptionsAddress(container)).toBe(address);
    expect(address).toMatch(/^\/blob\/[0-9a-f]{64}$/);
    const blob = blobs.get(address.slice("/blob/".length))!;
    expect(blob.contentType).toBe("application/json; charset=utf-8");
    const options = containerIconOptionsFromJson(new TextDecoder().decode(blob.bytes));
    expect(options).toHaveLength(7447);
    expect(options[0]).toEqual({
      codePoint: 0xf01c9,
      name: "ab-testing",
      searchText: "ab-testing developer / languages",
    });
    const names = options.map((option) => option.name);
    expect(names).toEqual([...names].sort());
  });

  it.each([[42], ["not an address"], ["ftp://example.com"], ["mailto:a@b.test"]])(
    "refuses the site %j before asking the store",
    async (site) => {
      container = new ProviderContainer();
      // `isSiteAssignedToContainer` throws at the call itself, while `siteAssignedContainer`
      // returns a rejected promise; the async wrapper turns both into a rejection.
      await expect(
        (async () => operations.isSiteAssignedToContainer(container, site as string))(),
      ).rejects.toThrow(TypeError);
      await expect(
        (async () => operations.siteAssignedContainer(container, site as string))(),
      ).rejects.toThrow(TypeError);
    },
  );
});
