// Loaded into a service process with `--import` to move its clock: when KIV_TEST_CLOCK
// names an instant, the process's Date starts there and runs on at the real pace. For
// tests of jobs that wait for a time of day.
const target = process.env.KIV_TEST_CLOCK;
if (target) {
  const RealDate = Date;
  const shift = RealDate.parse(target) - RealDate.now();
  if (Number.isNaN(shift)) throw new Error(`KIV_TEST_CLOCK "${target}" is not an instant.`);
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...args);
    }
    static now() {
      return RealDate.now() + shift;
    }
  }
  globalThis.Date = ShiftedDate;
}
