/** Only the reply to the newest request counts: each request takes a ticket, and a later one makes it stale. */
export interface RequestTicket {
  /** false once a later request has been sent */
  readonly current: boolean;
}

export interface LatestRequests {
  next(): RequestTicket;
}

export function latestRequests(): LatestRequests {
  let newest = 0;
  return {
    next() {
      newest += 1;
      const mine = newest;
      return {
        get current() {
          return mine === newest;
        },
      };
    },
  };
}
