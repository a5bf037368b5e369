/** Writes the city look-ups' demo data: the library, parcels, the train timetable and the directory. */
import { loadStations } from '../stations.ts';
import type { QueryDb } from './database.ts';
import { batches } from './rows.ts';
import { seedBooks } from './seed-city-books.ts';
import { seedDirectory } from './seed-city-directory.ts';
import { seedParcels } from './seed-city-parcels.ts';
import { seedTrains } from './seed-city-trains.ts';

/** `random`: the seed's fixed-seed generator, for the catalogue's numbers and dates */
export async function seedCity(db: QueryDb, random: () => number): Promise<void> {
  // The train data names its stations, while the stops table stores codes; this map translates. If
  // a name occurred twice, the later station would win.
  const codeOf = new Map(loadStations().map((station) => [station.name, station.code]));
  const station = (name: string): string => {
    const code = codeOf.get(name);
    // A misspelt station in the train data stops the seeding here instead of leaving a stop
    // without a valid code.
    if (code === undefined) throw new Error(`seed: no station named ${name}`);
    return code;
  };

  for (const book of seedBooks(random)) {
    // Books go in one at a time because the holdings below need the id the database gives each.
    const { id } = await db
      .insertInto('books')
      .values({
        isbn: book.isbn,
        title: book.title,
        author: book.author,
        pub_company: book.pubCompany,
        pub_date: book.pubDate,
        summary: book.summary,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A book may have no copies, and an insert needs at least one row.
    if (book.holdings.length === 0) continue;
    await db
      .insertInto('book_holdings')
      .values(
        book.holdings.map((holding, position) => ({
          book_id: id,
          position,
          callno: holding.callno,
          place: holding.place,
          copies: holding.copies,
          loanable: holding.loanable,
        })),
      )
      .execute();
  }
  await db
    .insertInto('parcels')
    .values(
      seedParcels.map((parcel) => ({
        num: parcel.num,
        company: parcel.company,
        checked: parcel.signed ? ('1' as const) : ('0' as const),
      })),
    )
    .execute();
  // Flattens the events into one list; position starts again at 0 for each parcel and keeps its
  // events in the order given.
  const events = seedParcels.flatMap((parcel) =>
    parcel.events.map(([ftime, context], position) => ({ num: parcel.num, position, ftime, context })),
  );
  for (const batch of batches(events)) await db.insertInto('parcel_events').values(batch).execute();
  // The trains go in before their stops, which refer to them by code.
  await db
    .insertInto('trains')
    .values(
      seedTrains.map((train) => ({
        code: train.code,
        start: train.start,
        sold_out: train.soldOut ? (1 as const) : (0 as const),
      })),
    )
    .execute();
  const stops = seedTrains.flatMap((train) => {
    // Minutes of halt: 2 for codes starting with G or D, 6 for the rest, including those that are
    // digits alone.
    const dwell = /^[GD]/.test(train.code) ? 2 : 6;
    return train.stops.map(([name, offset], position) => {
      // A train does not leave its last stop, so departure equals arrival there. In between the
      // halt is added: G651 reaches its second stop at 41 and leaves at 43, while Z21 arrives at
      // 130 and leaves at 136.
      const last = position === train.stops.length - 1;
      // the first stop is left at once; the others keep the train a few minutes
      const depart = position === 0 || last ? offset : offset + dwell;
      return { train: train.code, position, station: station(name), arrive: offset, depart };
    });
  });
  for (const batch of batches(stops)) await db.insertInto('train_stops').values(batch).execute();
  // Turns the tree of kinds, matters and particulars into flat rows. A parent stands before its
  // children in the list, and batches are inserted in turn, so the parent's row exists first.
  const entries = seedDirectory.flatMap((kind, kindIndex) => {
    const kindNum = String(kindIndex + 1);
    return [
      { valnum: kindNum, parent: null, position: kindIndex, val: kind.name },
      ...kind.matters.flatMap((matter, matterIndex) => {
        // The number is the parent's with two digits added: kind 3, its second matter 302, that
        // matter's first particular 30201. Two digits suffice for up to 99 children. Numbers come
        // from list positions, so inserting an entry in the middle renumbers those after it.
        const matterNum = `${kindNum}${String(matterIndex + 1).padStart(2, '0')}`;
        return [
          { valnum: matterNum, parent: kindNum, position: matterIndex, val: matter.name },
          ...matter.particulars.map((particular, index) => ({
            valnum: `${matterNum}${String(index + 1).padStart(2, '0')}`,
            parent: matterNum,
            position: index,
            val: particular,
          })),
        ];
      }),
    ];
  });
  for (const batch of batches(entries)) await db.insertInto('directory').values(batch).execute();
}
