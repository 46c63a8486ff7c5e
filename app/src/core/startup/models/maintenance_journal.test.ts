/*
 * Checks how a maintenance journal travels between JSON and its immutable record, and how its
 * stored kind and phase texts are classified. Most cases start from one small valid JSON object
 * and override single fields, so a result can be traced to the field that changed. Reading is
 * expected to be strict about the two ids and lenient about the rest, and unknown texts must
 * survive reading so that classification can flag them.
 */
import { describe, expect, it } from "vitest";
import {
  DeletePhase,
  MaintenanceJournal,
  MaintenanceJournalKind,
  ParticipantRecord,
  ParticipantState,
  RestorePhase,
} from "./maintenance_journal";

/**
 * Month 11 is December, and the 7 milliseconds show that the written text pads them to three
 * digits, as `.007Z`.
 */
const UPDATED = new Date(Date.UTC(2026, 11, 21, 10, 0, 0, 7));

/**
 * The overrides are spread last and so win over the defaults; `undefined` as an override stands
 * for a missing field. Version, participants and `updatedAt` are left out, so they take the
 * reader's defaults unless a test sets them.
 */
function journalJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { taskId: "t1", kind: "restore", phase: "staged", targetProfileId: "p1", ...overrides };
}

describe("MaintenanceJournal JSON", () => {
  it("writes the ten keys in order with nulls for absent values and reads back an equal journal", () => {
    const journal = new MaintenanceJournal({
      kindId: "delete",
      phaseId: "created",
      targetProfileId: "p1",
      taskId: "t1",
      updatedAt: UPDATED,
    });
    // Compared as text because the order of the keys matters here, and an object comparison would
    // ignore it.
    expect(JSON.stringify(journal.toJson())).toBe(
      '{"version":1,"taskId":"t1","kind":"delete","phase":"created","targetProfileId":"p1",' +
        '"archiveDigest":null,"stagingPath":null,"oldPath":null,"participants":[],' +
        '"updatedAt":"2026-12-21T10:00:00.007Z"}',
    );
    const full = journal.copyWith({
      kindId: "restore",
      phaseId: "oldMoved",
      archiveDigest: "sha256:ab",
      stagingPath: "/r/t1/staging",
      oldPath: "/r/t1/old",
      participants: [new ParticipantRecord({ id: "secure", version: 1, stateId: "applied", error: "x" })],
    });
    expect(JSON.stringify(full.toJson().participants)).toBe(
      '[{"id":"secure","version":1,"state":"applied","error":"x"}]',
    );
    for (const each of [journal, full]) {
      const back = MaintenanceJournal.tryFromJson(
        JSON.parse(JSON.stringify(each.toJson())) as Record<string, unknown>,
      );
      expect(back?.equals(each)).toBe(true);
    }
  });

  it("normalises updatedAt to UTC and reads a bad one as the epoch", () => {
    // 12:00 at two hours ahead of UTC is 10:00 UTC; the offset itself is not kept.
    const offset = MaintenanceJournal.tryFromJson(journalJson({ updatedAt: "2026-12-21T12:00:00+02:00" }))!;
    expect(offset.toJson()["updatedAt"]).toBe("2026-12-21T10:00:00.000Z");
    for (const updatedAt of [undefined, "", "yesterday", 17]) {
      expect(MaintenanceJournal.tryFromJson(journalJson({ updatedAt }))!.updatedAt.getTime()).toBe(0);
    }
  });

  it.each([
    ["without targetProfileId", { targetProfileId: undefined }],
    ["with an empty taskId", { taskId: "" }],
    ["with a numeric taskId", { taskId: 5 }],
  ])("tryFromJson gives nothing for a journal %s", (_, overrides) => {
    expect(MaintenanceJournal.tryFromJson(journalJson(overrides))).toBeNull();
  });

  it("reads the other fields tolerantly", () => {
    const journal = MaintenanceJournal.tryFromJson(
      journalJson({
        version: "2",
        kind: 4,
        phase: null,
        archiveDigest: "",
        stagingPath: 12,
        participants: [
          { id: "a" },
          { id: "", state: "applied" },
          "b",
          { id: "c", version: 1.5, state: "", error: "" },
          { id: "d", version: 3, state: "someday", error: "late" },
        ],
      }),
    )!;
    expect([
      journal.version,
      journal.kindId,
      journal.phaseId,
      journal.archiveDigest,
      journal.stagingPath,
    ]).toEqual([1, "", "", null, null]);
    // The entry with an empty id and the bare text `"b"` are dropped, so five elements leave three
    // and `d` moves to index 2. For `c`, 1.5 is not an integer and falls back to 0, and the empty
    // state becomes `pending`.
    expect(journal.participants.map((p) => [p.id, p.version, p.stateId, p.error])).toEqual([
      ["a", 0, "pending", null],
      ["c", 0, "pending", null],
      ["d", 3, "someday", "late"],
    ]);
    expect(journal.participants[0]!.state).toBe(ParticipantState.pending);
    // An unknown state keeps its text in `stateId` but matches no member, unlike an absent state,
    // which reads as pending.
    expect(journal.participants[2]!.state).toBeNull();
    expect(Object.isFrozen(journal.participants)).toBe(true);
    // Reading keeps the file's own version, although `toJson` writes the current format version
    // whatever was read.
    expect(MaintenanceJournal.tryFromJson(journalJson({ version: 7 }))!.version).toBe(7);
    expect(MaintenanceJournal.tryFromJson(journalJson({ participants: { a: 1 } }))!.participants).toEqual([]);
  });

  it("the unchecked reader requires the two ids to be texts and accepts empty ones", () => {
    expect(() => MaintenanceJournal.fromJson(journalJson({ targetProfileId: 1 }))).toThrow(TypeError);
    expect(MaintenanceJournal.fromJson(journalJson({ taskId: "" })).taskId).toBe("");
  });

  it("copyWith never changes the task id", () => {
    const journal = MaintenanceJournal.fromJson(journalJson());
    // The cast gets `taskId` past the type that forbids it. At run time `copyWith` sets the
    // original id after spreading the changes, so the foreign one is overwritten.
    const changes = { taskId: "other", phaseId: "validated" } as Parameters<typeof journal.copyWith>[0];
    const copy = journal.copyWith(changes);
    expect([copy.taskId, copy.phaseId]).toEqual(["t1", "validated"]);
  });
});

describe("MaintenanceJournal classification", () => {
  // A phase counts only within its own kind: delete/staged and restore/quiesced each borrow a
  // phase from the other kind and are unrecognised. `completed` is not enough alone either, since
  // backup/completed has no known kind and still requires recovery.
  it.each([
    ["restore", "completed", true, false, false],
    ["delete", "completed", true, false, false],
    ["restore", "staged", false, false, true],
    ["delete", "internalDeleted", false, false, true],
    ["delete", "staged", false, true, true],
    ["restore", "quiesced", false, true, true],
    ["", "completed", false, true, true],
    ["backup", "completed", false, true, true],
    ["restore", "", false, true, true],
  ])(
    "kind %j phase %j: complete %s, unrecognised %s, requires recovery %s",
    (kind, phase, complete, unrecognised, recovery) => {
      const journal = MaintenanceJournal.fromJson(journalJson({ kind, phase }));
      expect([journal.isComplete, journal.isUnrecognised, journal.requiresRecovery]).toEqual([
        complete,
        unrecognised,
        recovery,
      ]);
    },
  );

  it("parses kind and phases only within their kind, in declaration order", () => {
    const restore = MaintenanceJournal.fromJson(journalJson({ phase: "cleanupPending" }));
    expect([restore.kind, restore.restorePhase, restore.deletePhase]).toEqual([
      MaintenanceJournalKind.restore,
      RestorePhase.cleanupPending,
      null,
    ]);
    // The indices must run from 0 to 13 without a gap, in the order of the list.
    expect(RestorePhase.values.map((p) => p.index)).toEqual([...Array(14).keys()]);
    expect(DeletePhase.values).toHaveLength(14);
    expect([
      RestorePhase.moveOldPrepared.index,
      RestorePhase.verified.index,
      DeletePhase.ownershipSnapshotted.index,
    ]).toEqual([4, 10, 2]);
  });
});
