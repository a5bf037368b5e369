/** Crash-safety writes of the transit card: a right query password writes a query token, which must still open the records. */
import { asCaller, type CrashWrite } from './writes.ts';

/**
 * The write sends the card's query password and returns the token from the reply as its proof.
 * After the restart, holds presents that same token to the record search, and an R00001 answer
 * means it was kept.
 */
const card = '3590010000010018';

const post = async (base: string, path: string, body: unknown) => {
  const reply = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...asCaller() },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code?: string; content?: { data?: { queryToken?: string } } };
};

const writes: readonly CrashWrite<string>[] = [
  {
    name: 'a query token',
    async write(base) {
      const envelope = await post(base, '/city/checkSearchPwd', { cardNo: card, searchPwd: '180024' });
      // A reply without a token gives undefined, which the crash test does not count as an
      // answered write.
      return envelope.content?.data?.queryToken;
    },
    async holds(base, queryToken) {
      const envelope = await post(base, '/city/searchSales', {
        cardNo: card,
        startDate: '',
        endDate: '',
        pageIndex: '1',
        pageSize: '5',
        queryToken,
      });
      return envelope.code === 'R00001';
    },
  },
];

export default writes;
