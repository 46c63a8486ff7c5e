// Annotating 10,000 engine visits with their containers, from 10,000 relations over 2,000 urls in
// a real "tab.db", beside the data access's fetch of the same urls' relations alone in the same
// run (aim: ratio at most 1.5).
import { VisitInfo, VisitType } from "tessellink/channels/gecko";
import {
  addContainer,
  TabDbFixture,
} from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import { annotateVisitsWithContainers } from "../app/src/features/history/domain/services/visit_pairing";
import { SeededRandom, compare, timeInTurns } from "./lib";

const VISITS = 10_000;
const RELATIONS = 10_000;
const URLS = 2_000;
const T0 = 1_750_000_000_000;

const fixture = new TabDbFixture();
try {
  const db = fixture.open();
  const random = new SeededRandom(152);
  // The path holds the index, so all 2,000 urls differ although they share 97 hosts.
  const urls = Array.from({ length: URLS }, (_, i) => `https://site${i % 97}.test/page/${i}`);
  for (const id of ["a", "b", "c"]) await addContainer(db, id);
  await db.transaction(async () => {
    for (let i = 0; i < RELATIONS; i++) {
      // Each url comes round every 2,000 relations and so gets five of them, 2,000 seconds apart.
      const url = urls[i % URLS]!;
      await db.visitContainerDao.insertRelation(
        ["a", "b", "c"][i % 3]!,
        url,
        url,
        T0 + i * 1_000 + random.below(400),
      );
    }
  });
  // Visit i has the url and base time of relation i, which lies 0 to 399 ms after it. The same
  // url's other relations are at least 1,999 seconds away, so the nearest one in time is
  // unambiguous.
  const visits = Array.from(
    { length: VISITS },
    (_, i) =>
      new VisitInfo({
        url: urls[i % URLS]!,
        visitTime: T0 + i * 1_000,
        visitType: VisitType.link,
        isRemote: false,
      }),
  );
  const dao = db.visitContainerDao;
  // Built once outside the timed functions, so the peer's time holds the fetch and not the making
  // of the set.
  const canonical = new Set(urls);
  const annotated = await annotateVisitsWithContainers(dao, visits);
  // At least 9,000 visits must have found a relation, or the timing would stand for pairing that
  // hardly took place.
  if (annotated.filter((entry) => entry.relationId !== null).length < VISITS * 0.9)
    throw new Error("The annotation paired too few visits");
  const { ours, peer } = await timeInTurns(
    () => annotateVisitsWithContainers(dao, visits),
    () => dao.relationsForCanonicalUrls(canonical),
    { turns: 3, rounds: 5, warmup: 1 },
  );
  compare(
    `annotating ${VISITS} visits with ${RELATIONS} relations over ${URLS} urls`,
    ours,
    "relationsForCanonicalUrls of the same urls alone",
    peer,
    "ms",
    "ratio at most 1.5",
  );
} finally {
  // Runs as well when the pairing check throws.
  await fixture.dispose();
}
