/**
 * Loaded with `--import` into the server and the commands a browser test starts, so that every process of
 * the test lives on one timeline: the real clock moved by `E2E_CLOCK_OFFSET_MS`, flowing on from the chosen
 * instant. The embedded database reads the same clock, so its `now()` moves too.
 */
const offset = Number(process.env.E2E_CLOCK_OFFSET_MS);

if (Number.isFinite(offset) && offset !== 0) {
  const RealDate = Date;
  // A constructor that hands back real Date objects, so `instanceof Date` and every method stay as they are.
  function ShiftedDate(this: unknown, ...args: unknown[]): Date | string {
    const now = new RealDate(RealDate.now() + offset);
    if (!new.target) return now.toString();
    return args.length === 0 ? now : new (RealDate as new (...a: unknown[]) => Date)(...args);
  }
  ShiftedDate.prototype = RealDate.prototype;
  ShiftedDate.now = () => RealDate.now() + offset;
  ShiftedDate.parse = RealDate.parse;
  ShiftedDate.UTC = RealDate.UTC;
  globalThis.Date = ShiftedDate as unknown as DateConstructor;
}
