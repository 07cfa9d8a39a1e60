// What is on the line now: the prefetch of the next screens waits while the patient's own requests run.
// Kept apart from the prefetch itself, whose code comes only after the first screen.

let inFlight = 0;

/** fetch, counted while its answer is on the way: the prefetch waits for calls in flight. */
export function countedFetch(...args: Parameters<typeof fetch>): Promise<Response> {
  inFlight++;
  const done = () => void inFlight--;
  return fetch(...args).then(
    (res) => {
      // The body is still coming: counted until it has been read (or dropped).
      const body = res.clone();
      void body.arrayBuffer().then(done, done);
      return res;
    },
    (err: unknown) => {
      done();
      throw err;
    },
  );
}

/** Whether the page is still loading, a counted call is on its way, or a picture in the page has not arrived. */
export function pageBusy(): boolean {
  // A lazy picture below the fold may never come: it is no reason to wait.
  return inFlight > 0 || document.readyState !== 'complete' || [...document.images].some((img) => !img.complete && img.loading !== 'lazy');
}

/** A moment later, when the browser is idle. */
export function idlePause(ms = 300): Promise<void> {
  return new Promise((ok) =>
    setTimeout(() => {
      const idle = (window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
      if (idle) idle(() => ok(), { timeout: 2000 });
      else ok();
    }, ms),
  );
}
