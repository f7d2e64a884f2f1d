/*
 * Pins down how values are written into URLs and JSON bodies: percent-encoding, repair of broken
 * surrogate pairs, paths with segments or a query, and numbers without exponents. The JSON case
 * goes through jsonBody, to show that bodies repair text as URLs do.
 */
import { numberText, pathWithQuery, pathWithSegments, percentEncode, wellFormedText } from '../encode';
import { jsonBody } from '../ServerClient';

describe('percent-encoding', () => {
  // The characters !'()* are escaped too, although encodeURIComponent leaves them alone; of the
  // marks in the first row only ~ stays.
  it.each([
    ["a b/c:d@e!'()*~", 'a%20b%2Fc%3Ad%40e%21%27%28%29%2A~'],
    ['Zoë Ångström', 'Zo%C3%AB%20%C3%85ngstr%C3%B6m'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ['A-Z_a.z~09', 'A-Z_a.z~09'],
    ['100%#?&=+', '100%25%23%3F%26%3D%2B'],
  ])('%j becomes %j', (value, encoded) => {
    expect(percentEncode(value)).toBe(encoded);
  });

  // U+FFFD in UTF-8 is EF BF BD; a proper pair stays one four-byte character.
  it.each([
    ['a lone high surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
    ['a lone low surrogate', '\uDC00', '%EF%BF%BD'],
    ['a high surrogate at the end', 'pw\uD83D', 'pw%EF%BF%BD'],
    ['a pair in the wrong order', '\uDE00\uD83D', '%EF%BF%BD%EF%BF%BD'],
    ['two high surrogates before a low one', '\uD83D\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
    ['a whole emoji', '\uD83D\uDE00', '%F0%9F%98%80'],
  ])('%s is encoded without throwing', (_case, value, encoded) => {
    expect(percentEncode(value)).toBe(encoded);
    // encodeURIComponent alone throws on a lone surrogate. Decoding gives the repaired text, not
    // the original.
    expect(decodeURIComponent(encoded)).toBe(wellFormedText(value));
  });

  it('sends texts in JSON bodies well formed too', () => {
    expect(JSON.parse(jsonBody({ name: 'a\uD800', gender: 'Boy' }))).toEqual({ name: 'a\uFFFD', gender: 'Boy' });
  });

  it('keeps empty segments, so an empty last value ends the path in "/"', () => {
    // Dropping the empty value would give 'changePasscode/12', a path with one segment fewer.
    expect(pathWithSegments('changePasscode', ['12', ''])).toBe('changePasscode/12/');
    expect(pathWithSegments('forgotPassword', [''])).toBe('forgotPassword/');
  });

  it('writes query keys as given and encodes the values', () => {
    expect(pathWithQuery('getCheckInDetails', [['timestamp', '2026-01-02 03:04:05'], ['kid', 'a@b']])).toBe(
      'getCheckInDetails?timestamp=2026-01-02%2003%3A04%3A05&kid=a%40b',
    );
    // Numbers and booleans are written as their text, so false is sent and not left out.
    expect(pathWithQuery('editNotifications', [['kidID', 12], ['notification', false]])).toBe('editNotifications?kidID=12&notification=false');
  });
});

describe('number form', () => {
  it.each([
    [12, '12'],
    [-0.5, '-0.5'],
    [0.1, '0.1'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [1.5e22, '15000000000000000000000'],
    [51.5072178, '51.5072178'],
    [-0, '0'],
  ])('%p is written %j', (n, text) => {
    expect(numberText(n)).toBe(text);
    // Reading the text back must give the same number. Since -0 is written '0' and toBe tells 0
    // from -0, zero is expected as plain 0.
    expect(Number(numberText(n))).toBe(n === 0 ? 0 : n);
  });
});
