/*
 * Pins the three local-time texts against dates built from local parts, so the expected texts hold
 * in whichever time zone the tests run.
 */
import { dayText, instantText, timeOfDayText } from '../timeForms';

describe('local-time forms', () => {
  it.each([
    { at: new Date(2026, 11, 31, 23, 59, 59), day: '2026-12-31', instant: '2026-12-31 23:59:59', time: '23:59' },
    { at: new Date(2027, 0, 1, 0, 0, 0), day: '2027-01-01', instant: '2027-01-01 00:00:00', time: '00:00' },
    { at: new Date(2026, 1, 3, 4, 5, 6), day: '2026-02-03', instant: '2026-02-03 04:05:06', time: '04:05' },
  ])('$instant across midnight and padding', ({ at, day, instant, time }) => {
    expect(dayText(at)).toBe(day);
    expect(instantText(at)).toBe(instant);
    expect(timeOfDayText(at)).toBe(time);
  });

  it('uses the local day, not the UTC one', () => {
    // At five hours behind UTC this instant is already 04:30 on 1 July in UTC, so a day taken from
    // UTC would differ.
    const justBeforeMidnight = new Date(2026, 5, 30, 23, 30, 0);
    expect(dayText(justBeforeMidnight)).toBe('2026-06-30');
  });
});
