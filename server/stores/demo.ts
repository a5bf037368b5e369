/** The data of the demo tools: the SMS outbox as the phones' inbox. */
import type { Database } from '../db/database.ts';
import { isSealed } from '../secrets.ts';

export interface InboxMessage {
  /** undefined: sealed under a key this service does not hold (an older start's, or another data key) */
  readonly text: string | undefined;
  readonly sentAt: number;
}

export function demoStore(database: Database) {
  const { query: db, secrets } = database;

  const openMessage = (stored: string): string | undefined => {
    if (!isSealed(stored)) return undefined;
    try {
      return secrets.open(stored);
    } catch {
      return undefined;
    }
  };

  return {
    /** The newest hundred messages to a number, newest first. */
    async inbox(phone: string): Promise<InboxMessage[]> {
      const rows = await db
        .selectFrom('sms_messages')
        .select(['text', 'sent_at'])
        .where('phone', '=', phone)
        .orderBy('sent_at', 'desc')
        .orderBy('id', 'desc')
        .limit(100)
        .execute();
      return rows.map((row) => ({ text: openMessage(row.text), sentAt: row.sent_at }));
    },
  };
}

export type DemoStore = ReturnType<typeof demoStore>;
