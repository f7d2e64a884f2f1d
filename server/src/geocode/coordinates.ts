/**
 * Reads a latitude and longitude typed (or pasted from a map app) where an address belongs:
 * "52.5200, 13.4050", "52.5200 13.4050", "-33.87 151.21", "52.52° N, 13.405° E",
 * "52°31'12\"N 13°24'18\"E", "N 52° 31.2' E 13° 24.3'". Latitude comes first unless the
 * hemisphere letters say otherwise. Plain numbers count only with a decimal point, so a house
 * number and a postcode ("221 1012") stay an address.
 *
 * Hand-written rather than taken from a parsing library: the one widely used reads
 * "51.5 -0.12" as 51° 5' and refuses pairs with unequal decimals, both forms map apps give.
 */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

const NUMBER = String.raw`\d+(?:\.\d+)?`;
// Degrees, then, only after a degree sign, optional minutes and seconds with their signs.
const ANGLE = String.raw`(${NUMBER})\s*(?:(°)(?:\s*(${NUMBER})\s*')?(?:\s*(${NUMBER})\s*")?)?`;
const PART = new RegExp(String.raw`^([NSEW])?\s*([+-])?\s*${ANGLE}\s*([NSEW])?$`, 'i');

interface Part {
  value: number;
  hemisphere?: 'N' | 'S' | 'E' | 'W';
}

function readPart(text: string): Part | undefined {
  const m = PART.exec(text.trim());
  if (!m) return undefined;
  const [, before, sign, degreesText, degreeSign, minutesText, secondsText, after] = m;
  if (before && after) return undefined;
  const hemisphere = (before ?? after)?.toUpperCase() as Part['hemisphere'];
  if (hemisphere && sign) return undefined;
  const marked = Boolean(hemisphere || degreeSign || minutesText || degreesText!.includes('.'));
  if (!marked) return undefined;
  const degrees = Number(degreesText);
  const minutes = minutesText ? Number(minutesText) : 0;
  const seconds = secondsText ? Number(secondsText) : 0;
  if (secondsText && !minutesText) return undefined;
  // Fractions belong on the last unit only: 52.5° 30' is no angle.
  if ((minutesText && degreesText!.includes('.')) || (secondsText && minutesText!.includes('.'))) return undefined;
  if (minutes >= 60 || seconds >= 60) return undefined;
  let value = degrees + minutes / 60 + seconds / 3600;
  if (minutesText) value = Math.round(value * 1e7) / 1e7;
  if (sign === '-' || hemisphere === 'S' || hemisphere === 'W') value = -value;
  return { value, hemisphere };
}

/** Splits "a, b" or "a b" into its two angles; with only spaces, every split is tried. */
function splits(text: string): [string, string][] {
  const commas = text.split(',');
  if (commas.length === 2) return [[commas[0]!, commas[1]!]];
  if (commas.length > 2) return [];
  const words = text.trim().split(/\s+/);
  const result: [string, string][] = [];
  for (let i = 1; i < words.length; i++) result.push([words.slice(0, i).join(' '), words.slice(i).join(' ')]);
  return result;
}

const isLatitude = (p: Part): boolean => p.hemisphere === 'N' || p.hemisphere === 'S';
const isLongitude = (p: Part): boolean => p.hemisphere === 'E' || p.hemisphere === 'W';

export function parseCoordinates(input: string): Coordinates | undefined {
  const text = input
    .replace(/[′’‘´]/g, "'")
    .replace(/[″“”]|''/g, '"')
    .replace(/º/g, '°')
    .trim();
  if (!text || text.length > 100) return undefined;
  for (const [firstText, secondText] of splits(text)) {
    const first = readPart(firstText);
    const second = readPart(secondText);
    if (!first || !second) continue;
    let [lat, lng] = [first, second];
    if (isLongitude(first) || isLatitude(second)) [lat, lng] = [second, first];
    if (isLongitude(lat) || isLatitude(lng)) continue;
    if (Math.abs(lat.value) > 90 || Math.abs(lng.value) > 180) continue;
    // -0 would print as 0 anyway; keep replies free of it.
    return { latitude: lat.value + 0, longitude: lng.value + 0 };
  }
  return undefined;
}
