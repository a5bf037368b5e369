/**
 * The pictures staff upload, as rows, so that every instance serves them. A picture is named by the SHA-256 of
 * its kept bytes: the same picture twice is one row, and a name cannot be guessed without the picture.
 */
import { hash } from 'node:crypto';
import { writeTransaction, type Database } from '../db/database.ts';
import type { KeptPicture, PictureType } from '../staff/pictures.ts';
import type { Change } from './staff.ts';
import { writeAudit } from './staffAudit.ts';

export const uploadsPath = '/media/uploads/';

const extensions: Readonly<Record<PictureType, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

/** The address of a picture: its name and the extension of its type. */
export const pictureUrl = (name: string, type: PictureType) => `${uploadsPath}${name}.${extensions[type]}`;

export function staffPictureStore(database: Database) {
  const db = database.query;
  return {
    /** Keeps the picture (once) with its audit row; its address. */
    add(picture: KeptPicture, change: Change): Promise<string> {
      const name = hash('sha256', picture.bytes, 'hex').slice(0, 32);
      const url = pictureUrl(name, picture.type);
      return writeTransaction(database, async (trx) => {
        const added = await trx
          .insertInto('staff_pictures')
          .values({
            name,
            type: picture.type,
            width: picture.width,
            height: picture.height,
            bytes: picture.bytes,
            uploaded_by: change.actor,
            uploaded_at: change.at,
          })
          .onConflict((conflict) => conflict.column('name').doNothing())
          .executeTakeFirst();
        if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0)
          await writeAudit(trx, {
            ...change,
            action: 'pictures/upload',
            target: `picture ${url}`,
            before: null,
            after: {
              type: picture.type,
              width: picture.width,
              height: picture.height,
              bytes: picture.bytes.length,
            },
          });
        return url;
      });
    },

    /** The picture of a name with its extension ("3f2a….jpg"), if there is one. */
    async get(file: string): Promise<{ type: PictureType; bytes: Buffer } | undefined> {
      const match = /^([0-9a-f]{32})\.(jpg|png)$/.exec(file);
      if (match === null) return undefined;
      const row = await db
        .selectFrom('staff_pictures')
        .select(['type', 'bytes'])
        .where('name', '=', match[1] ?? '')
        .executeTakeFirst();
      if (row === undefined || extensions[row.type] !== match[2]) return undefined;
      return { type: row.type, bytes: Buffer.from(row.bytes) };
    },
  };
}
