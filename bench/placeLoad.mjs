// One process that loads the geocoding stand-in's place list, as the server does after it starts,
// and prints how long since the process began and its resident memory then. With "baseline" the
// towns' other names are left out. Run by bench/townNames.ts, under the server's tsx.
import { loadPlaces } from '../server/src/geocode/places.ts';

loadPlaces({ otherNames: process.argv[2] !== 'baseline' });
console.log(JSON.stringify({ ms: performance.now(), rssBytes: process.memoryUsage().rss }));
