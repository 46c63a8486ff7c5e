/*
 * Checks the proxy profile DAO through upserts, reads, deletes and a watched list, on a fixture
 * renewed for each test. Profiles come from one helper with fixed defaults, so a test states only
 * the fields it cares about. Raw SQL is used to see the stored form and to plant a type the DAO
 * could not write. The last test fixes the JSON and text forms and the names of the proxy types.
 */
import { firstValueFrom, take, toArray } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SingboxProxyProfileType } from "#features/proxy/data/models/singbox_proxy_profile_type";
import { ProxyProfile, ProxyProfileCompanion } from "../tables";
import { userDatabaseFixture, type UserDatabaseFixture } from "./user_dao_test_support";

let fixture: UserDatabaseFixture;
beforeEach(() => {
  fixture = userDatabaseFixture();
});
afterEach(() => fixture.dispose());

/**
 * A whole second, because the table stores times in seconds; a fraction would not survive the
 * round trip and the equality checks would fail.
 */
const T = new Date("2026-03-01T10:00:00Z");
const later = (seconds: number) => new Date(T.getTime() + seconds * 1000);

function profile(
  id: string,
  fields: Partial<ConstructorParameters<typeof ProxyProfile>[0]> = {},
): ProxyProfile {
  return new ProxyProfile({
    id,
    name: `Proxy ${id}`,
    type: SingboxProxyProfileType.socks,
    configJson: '{"server":"127.0.0.1","port":1080}',
    dnsOverrideJson: null,
    autostart: false,
    createdAt: T,
    updatedAt: T,
    ...fields,
  });
}

describe("ProxyProfileDao", () => {
  it("keeps the first creation time on a second upsert and clears an override given as null", async () => {
    const dao = fixture.open().proxyProfileDao;
    await dao.upsert(profile("p", { dnsOverrideJson: '{"servers":["9.9.9.9"]}' }));
    // The creation time is 500 s later and must be ignored, while the update time must be taken
    // over. No DNS override is given, so the helper's null must clear the one stored above.
    const update = profile("p", {
      name: "Renamed",
      type: SingboxProxyProfileType.wireguard,
      autostart: true,
      createdAt: later(500),
      updatedAt: later(60),
    });
    await dao.upsert(update);
    expect(await dao.findById("p")).toEqual(profile("p", { ...update, createdAt: T }));
    // Read as raw columns: the original creation second, the new update second, the type by its
    // name, and 1 for a cleared override.
    expect(
      fixture.shell("SELECT created_at, updated_at, type, dns_override_json IS NULL FROM proxy_profile"),
    ).toBe(`${T.getTime() / 1000}|${later(60).getTime() / 1000}|wireguard|1`);
  });

  it("lists by creation time, finds, deletes and watches", async () => {
    const dao = fixture.open().proxyProfileDao;
    expect(await dao.fetchAutostart()).toEqual([]);
    // Four lists are expected: the empty one at subscription, then one after each upsert and one
    // after the first delete.
    const watched = firstValueFrom(dao.watch().watch().pipe(take(4), toArray()));
    // The later profile is inserted first, so insertion order and creation order differ and the
    // listing has to sort.
    await dao.upsert(profile("new", { createdAt: later(10), autostart: true }));
    await dao.upsert(profile("old"));
    expect((await dao.fetchAll()).map((p) => p.id)).toEqual(["old", "new"]);
    expect((await dao.fetchAutostart()).map((p) => p.id)).toEqual(["new"]);
    expect(await dao.findById("none")).toBeNull();
    expect(await dao.deleteById("new")).toBe(1);
    expect(await dao.deleteById("new")).toBe(0);
    expect((await watched).map((list) => list.map((p) => p.id))).toEqual([
      [],
      ["new"],
      ["old", "new"],
      ["old"],
    ]);
  });

  it("fails the read of a row whose type names no member, also for the watched list", async () => {
    const db = fixture.open();
    await db.proxyProfileDao.upsert(profile("p"));
    await db.run("UPDATE proxy_profile SET type = 'carrierPigeon'");
    // One unreadable row rejects the whole read; it is neither skipped nor given a default type.
    await expect(db.proxyProfileDao.fetchAll()).rejects.toThrow(/carrierPigeon/);
    await expect(firstValueFrom(db.proxyProfileDao.watch().watch())).rejects.toThrow(/not a known name/);
  });

  it("has the JSON and text forms of a profile and its companion", () => {
    const p = profile("p", { autostart: true });
    // JSON carries times in milliseconds and autostart as a boolean, whereas the table holds
    // seconds and an integer.
    expect(p.toJson()).toEqual({
      id: "p",
      name: "Proxy p",
      type: "socks",
      config_json: '{"server":"127.0.0.1","port":1080}',
      dns_override_json: null,
      autostart: true,
      created_at: T.getTime(),
      updated_at: T.getTime(),
    });
    expect(p.toString()).toMatch(
      /^ProxyProfile\(id: p, name: Proxy p, type: SingboxProxyProfileType\.socks, configJson: .*, dnsOverrideJson: null, autostart: true, createdAt: .*, updatedAt: .*\)$/,
    );
    expect(new ProxyProfileCompanion().toString()).toBe(
      "ProxyProfileCompanion(id: Value.absent(), name: Value.absent(), type: Value.absent(), configJson: Value.absent(), dnsOverrideJson: Value.absent(), autostart: Value.absent(), createdAt: Value.absent(), updatedAt: Value.absent(), rowid: Value.absent())",
    );
    // The type column stores these names and an unknown one fails the read, so renaming a member
    // would make existing rows of that type unreadable.
    expect(SingboxProxyProfileType.values.map((t) => t.name)).toEqual([
      "socks",
      "http",
      "shadowsocks",
      "vmess",
      "vless",
      "trojan",
      "naive",
      "hysteria",
      "hysteria2",
      "tuic",
      "ssh",
      "wireguard",
      "shadowTls",
      "anyTls",
      "customOutbound",
    ]);
  });
});
