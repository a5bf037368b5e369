/** Writes the city look-ups' demo data: the library, parcels, the train timetable and the directory. */
import { loadStations } from '../stations.ts';
import type { Db } from './migrations.ts';
import { seedBooks } from './seed-city-books.ts';
import { seedDirectory } from './seed-city-directory.ts';
import { seedParcels } from './seed-city-parcels.ts';
import { seedTrains } from './seed-city-trains.ts';

/** `random`: the seed's fixed-seed generator, for the catalogue's numbers and dates */
export function seedCity(db: Db, random: () => number): void {
  const insertBook = db.prepare<[string, string, string, string, string, string]>(
    'INSERT INTO books (isbn, title, author, pub_company, pub_date, summary) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertHolding = db.prepare<[number | bigint, number, string, string, number, number]>(
    'INSERT INTO book_holdings (book_id, position, callno, place, copies, loanable) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertParcel = db.prepare<[string, string, string]>(
    'INSERT INTO parcels (num, company, checked) VALUES (?, ?, ?)',
  );
  const insertEvent = db.prepare<[string, number, string, string]>(
    'INSERT INTO parcel_events (num, position, ftime, context) VALUES (?, ?, ?, ?)',
  );
  const insertTrain = db.prepare<[string, number, number]>(
    'INSERT INTO trains (code, start, sold_out) VALUES (?, ?, ?)',
  );
  const insertStop = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO train_stops (train, position, station, arrive, depart) VALUES (?, ?, ?, ?, ?)',
  );
  const insertEntry = db.prepare<[string, string | null, number, string]>(
    'INSERT INTO directory (valnum, parent, position, val) VALUES (?, ?, ?, ?)',
  );

  const codeOf = new Map(loadStations().map((station) => [station.name, station.code]));
  const station = (name: string): string => {
    const code = codeOf.get(name);
    if (code === undefined) throw new Error(`seed: no station named ${name}`);
    return code;
  };

  db.transaction(() => {
    for (const book of seedBooks(random)) {
      const { lastInsertRowid } = insertBook.run(
        book.isbn,
        book.title,
        book.author,
        book.pubCompany,
        book.pubDate,
        book.summary,
      );
      book.holdings.forEach((holding, position) =>
        insertHolding.run(
          lastInsertRowid,
          position,
          holding.callno,
          holding.place,
          holding.copies,
          holding.loanable,
        ),
      );
    }
    for (const parcel of seedParcels) {
      insertParcel.run(parcel.num, parcel.company, parcel.signed ? '1' : '0');
      parcel.events.forEach(([time, text], position) => insertEvent.run(parcel.num, position, time, text));
    }
    for (const train of seedTrains) {
      insertTrain.run(train.code, train.start, train.soldOut ? 1 : 0);
      const dwell = /^[GD]/.test(train.code) ? 2 : 6;
      train.stops.forEach(([name, offset], position) => {
        const last = position === train.stops.length - 1;
        // the first stop is left at once; the others keep the train a few minutes
        const depart = position === 0 || last ? offset : offset + dwell;
        insertStop.run(train.code, position, station(name), offset, depart);
      });
    }
    seedDirectory.forEach((kind, kindIndex) => {
      const kindNum = String(kindIndex + 1);
      insertEntry.run(kindNum, null, kindIndex, kind.name);
      kind.matters.forEach((matter, matterIndex) => {
        const matterNum = `${kindNum}${String(matterIndex + 1).padStart(2, '0')}`;
        insertEntry.run(matterNum, kindNum, matterIndex, matter.name);
        matter.particulars.forEach((particular, index) =>
          insertEntry.run(`${matterNum}${String(index + 1).padStart(2, '0')}`, matterNum, index, particular),
        );
      });
    });
  })();
}
