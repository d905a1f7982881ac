/** A time of the run, given in microseconds, as the page shows it. */
export const ms = (us: number) => `${(us / 1000).toFixed(3)} ms`;
