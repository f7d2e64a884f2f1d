/*
 * Pins down how wall-clock text in a named zone turns into an epoch-millisecond instant and back.
 * A table of fixed pairs covers gaps and repeated hours, round trips through parseInstant and
 * formatInstant cover a whole year and some early years, and Intl.DateTimeFormat acts as an
 * independent reference for epochToLocal around offset changes. Text that names no real day or
 * time has to come back as undefined, not as a nearby date.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addDays, epochToLocal, formatDay, formatInstant, parseDay, parseInstant } from '../src/domain/time.ts';

describe('wall-clock texts in a time zone', () => {
  // Each row is text, zone and expected UTC instant: midnight in Kolkata at +05:30 is 18:30 UTC
  // the day before. The last row ends in Z, so it already names an instant and the zone must not
  // shift it.
  const cases: [string, string, string][] = [
    ['2031-05-10 00:00:00', 'Asia/Kolkata', '2031-05-09T18:30:00.000Z'],
    ['2031-03-09 01:59:59', 'America/Los_Angeles', '2031-03-09T09:59:59.000Z'],
    // 02:30 does not exist on the day clocks go forward; it is read as 03:30 daylight time.
    ['2031-03-09 02:30:00', 'America/Los_Angeles', '2031-03-09T10:30:00.000Z'],
    // 01:30 happens twice on the day clocks go back; the first one is meant.
    ['2031-11-02 01:30:00', 'America/Los_Angeles', '2031-11-02T08:30:00.000Z'],
    // Lord Howe moves by half an hour: 02:15 falls in its gap and is read as 02:45.
    ['2031-10-05 02:15:00', 'Australia/Lord_Howe', '2031-10-04T15:45:00.000Z'],
    ['2031-05-10T12:00:00.000Z', 'Asia/Kolkata', '2031-05-10T12:00:00.000Z'],
  ];
  for (const [text, zone, iso] of cases) {
    it(`reads ${text} in ${zone} as ${iso}`, () => {
      assert.equal(new Date(parseInstant(text, zone)!).toISOString(), iso);
    });
  }

  it('writes back every hour of a year as it was read, except the hour that does not exist', () => {
    for (const zone of ['America/Los_Angeles', 'Europe/London', 'Asia/Kolkata', 'Australia/Sydney']) {
      let skipped = 0;
      for (let h = 0; h < 365 * 24; h++) {
        // Date.UTC carries surplus hours into later days, so h = 25 gives 2 January 01:00. UTC has
        // no gaps, so each wall-clock hour of the year comes up exactly once.
        const d = new Date(Date.UTC(2031, 0, 1, h));
        const text = d.toISOString().slice(0, 19).replace('T', ' ');
        const back = formatInstant(parseInstant(text, zone)!, zone);
        if (back !== text) skipped++;
      }
      // An hour inside the gap reads back one hour later and counts as skipped. The repeated hour
      // still matches, because both of its instants print the same text.
      assert.ok(skipped <= 1, `${zone}: ${skipped} hours did not read back`);
    }
  });

  it('keeps years before 100 as written instead of moving them into the 1900s', () => {
    // Date.UTC and the multi-argument Date constructor map years 0 to 99 to 1900 to 1999, so a
    // conversion resting on them alone would turn 0050 into 1950.
    for (const text of ['0050-06-01 10:00:00', '0099-12-31 23:59:59', '0001-01-01 00:00:00']) {
      assert.equal(formatInstant(parseInstant(text, 'UTC')!, 'UTC'), text);
      assert.equal(formatInstant(parseInstant(text, 'Asia/Kolkata')!, 'Asia/Kolkata'), text);
    }
    assert.equal(formatDay(addDays(parseDay('0050-12-31')!, 1)), '0051-01-01');
    assert.equal(parseDay('0000-01-01'), undefined, 'there is no year 0');
  });

  it('reads the wall clock as Intl does on both sides of every offset change, half-hour and odd-second ones too', () => {
    // A span has to start shortly before its change to show both sides: Los Angeles moves at 10:00
    // UTC in March, so four hours from 08:00 cover two hours either way.
    const spans: [string, string][] = [
      ['America/Los_Angeles', '2031-03-09T08:00:00Z'],
      ['America/Los_Angeles', '2031-11-02T07:00:00Z'],
      ['Australia/Lord_Howe', '2031-10-04T14:00:00Z'],
      ['Australia/Lord_Howe', '2031-04-05T13:00:00Z'],
      ['Asia/Kathmandu', '1985-12-31T17:00:00Z'],
      // Amsterdam's old offset of +00:19:32 changed in 1937 to +00:20.
      ['Europe/Amsterdam', '1937-06-30T22:00:00Z'],
      ['Asia/Kolkata', '0050-06-01T00:00:00Z'],
    ];
    for (const [zone, start] of spans) {
      const intl = new Intl.DateTimeFormat('en-US', {
        timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit',
        hour: '2-digit', minute: '2-digit', second: '2-digit',
      });
      const from = Date.parse(start);
      // Every 7 minutes 13 seconds over four hours, so steps land on many seconds of the hour.
      for (let at = from; at < from + 4 * 3600_000; at += 433_000) {
        const parts = Object.fromEntries(intl.formatToParts(new Date(at)).map((p) => [p.type, Number(p.value)]));
        const { year, month, day, hour, minute, second } = epochToLocal(at, zone);
        assert.deepEqual(
          { year, month, day, hour, minute, second },
          { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second },
          `${zone} at ${new Date(at).toISOString()}`,
        );
        const two = (n: number | undefined) => String(n).padStart(2, '0');
        const text = `${String(parts.year).padStart(4, '0')}-${two(parts.month)}-${two(parts.day)} ${two(parts.hour)}:${two(parts.minute)}:${two(parts.second)}`;
        // With a part of a second too, which the text leaves out.
        assert.equal(formatInstant(at + 999, zone), text, `${zone} at ${new Date(at).toISOString()}`);
      }
    }
  });

  it('refuses texts that are not a real day or time', () => {
    // In turn: 29 February outside a leap year, a 31st of April, hour 24, missing zero padding,
    // missing seconds and a leading space.
    for (const text of ['2031-02-29 10:00:00', '2031-04-31 10:00:00', '2031-01-01 24:00:00', '2031-1-1 10:00:00', '2031-01-01 10:00', ' 2031-01-01 10:00:00']) {
      assert.equal(parseInstant(text, 'UTC'), undefined, text);
    }
    assert.equal(parseDay('2031-02-29'), undefined);
    assert.ok(parseDay('2032-02-29'));
  });
});
