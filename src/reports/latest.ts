// Searches and service requests may answer after a newer one was started, or after the
// representative has moved on. Each start takes a ticket; only the newest ticket may show.

/** A ticket counter: `take()` starts a run and returns a check that holds while it is the newest. */
export function newestOnly() {
  let newest = 0;
  return {
    take(): () => boolean {
      const mine = ++newest;
      return () => mine === newest;
    },
  };
}
