// The demo's marine weather: the marine.ashx answer of the weather service, made up but the same
// for one position and day, with 24 hourly samples "0", "100", ..., "2300".

import { hashInts, seededRandom, type Random } from './random.ts';

/**
 * Clockwise from north in steps of 22.5 degrees; sample() finds the entry by dividing, so the
 * order matters.
 */
const COMPASS = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'] as const;

/**
 * No spaces, plus sign or exponent: "-6.1,106.8" passes, "-6.1, 106.8" does not.
 */
const DECIMAL = /^-?\d{1,3}(\.\d+)?$/;
const NO_LOCATION = '{"data":{"error":[{"msg":"Unable to find any matching weather location to the query submitted!"}]}}';

/** The day's date in the demo's zone (UTC+7), "yyyy-MM-dd". */
function localDate(ms: number): string {
  // Shifts the instant by seven hours and reads it as UTC: 18:00 UTC on the 20th gives the 21st.
  return new Date(ms + 7 * 3_600_000).toISOString().slice(0, 10);
}

function around(random: Random, centre: number, spread: number): number {
  return centre + (random() * 2 - 1) * spread;
}

/**
 * All hours draw from one generator, so adding, removing or reordering a draw changes every value
 * after it. Rain draws only when cloud is above 80.
 */
function sample(hour: number, random: Random, base: { wind: number; dir: number; swell: number; water: number; cloud: number }) {
  // The daily swing peaks at hour 6 (+6) and is lowest at hour 18 (-6). A base of 6 could then
  // reach -3, hence the floor at 0.
  const wind = Math.max(0, Math.round(around(random, base.wind + 6 * Math.sin((hour / 24) * 2 * Math.PI), 3)));
  // Adding 360 keeps the remainder positive: 5 - 20 + 360 gives 345. Rounding comes last, so 359.6
  // becomes 360, which the `% 16` below maps back to N.
  const dir = Math.round((base.dir + around(random, 0, 20) + 360) % 360);
  const swell = Math.max(0.1, around(random, base.swell, 0.2));
  const water = around(random, base.water, 0.3);
  const humidity = Math.round(Math.min(99, Math.max(55, around(random, 78, 10))));
  const cloud = Math.round(Math.min(100, Math.max(0, around(random, base.cloud, 20))));
  // Warmest at hour 14 (about 31) and coolest at hour 2 (about 23), give or take 1.
  const air = around(random, 27 + 4 * Math.sin(((hour - 8) / 24) * 2 * Math.PI), 1);
  return {
    time: String(hour * 100),
    tempC: String(Math.round(air)),
    tempF: String(Math.round(air * 1.8 + 32)),
    windspeedMiles: String(Math.round(wind / 1.609)),
    windspeedKmph: String(wind),
    winddirDegree: String(dir),
    winddir16Point: COMPASS[Math.round(dir / 22.5) % 16],
    weatherCode: cloud > 70 ? '119' : '116',
    weatherDesc: [{ value: cloud > 70 ? 'Cloudy' : 'Partly cloudy' }],
    precipMM: (cloud > 80 ? random() * 3 : 0).toFixed(1),
    humidity: String(humidity),
    visibility: '10',
    pressure: String(Math.round(around(random, 1009, 3))),
    cloudcover: String(cloud),
    sigHeight_m: (swell * 1.2).toFixed(1),
    swellHeight_m: swell.toFixed(1),
    swellHeight_ft: (swell * 3.281).toFixed(1),
    swellDir: String(dir),
    swellPeriod_secs: around(random, 7, 2).toFixed(1),
    waterTemp_C: String(Math.round(water)),
    waterTemp_F: String(Math.round(water * 1.8 + 32)),
  };
}

/** The answer to marine.ashx with the query value q ("lat,lon") at the moment `now`. */
export function marineWeather(format: string | undefined, q: string | undefined, now: number): { status: number; body: string } {
  const [latText = '', lonText = '', ...rest] = (q ?? '').split(',');
  // A missing q becomes two empty texts, which fail DECIMAL. Refusals also carry status 200; only
  // the body tells them apart.
  if (format !== 'json' || rest.length > 0 || !DECIMAL.test(latText) || !DECIMAL.test(lonText)) {
    return { status: 200, body: NO_LOCATION };
  }
  const lat = Number(latText);
  const lon = Number(lonText);
  // DECIMAL lets through up to three whole digits, such as 999, so the range is checked here.
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return { status: 200, body: NO_LOCATION };
  const date = localDate(now);
  // Uses the same seven-hour shift as localDate, so the seed and the printed date change at the
  // same midnight.
  const day = Math.floor((now + 7 * 3_600_000) / 86_400_000);
  // One generator per position (to a hundredth of a degree) and day: the same answer all day.
  const random = seededRandom(hashInts(Math.round(lat * 100), Math.round(lon * 100), day));
  // Drawn before the hourly samples, in this order; the hours vary around these values.
  const base = {
    wind: around(random, 14, 8),
    dir: random() * 360,
    swell: around(random, 0.9, 0.6),
    water: around(random, 29, 1.2),
    cloud: around(random, 50, 30),
  };
  const hourly = Array.from({ length: 24 }, (_, hour) => sample(hour, random, base));
  return {
    status: 200,
    body: JSON.stringify({
      data: {
        request: [{ type: 'LatLon', query: `Lat ${lat.toFixed(2)} and Lon ${lon.toFixed(2)}` }],
        weather: [
          {
            date,
            astronomy: [{ sunrise: '05:32 AM', sunset: '05:58 PM', moonrise: '10:14 AM', moonset: '10:41 PM' }],
            maxtempC: String(Math.max(...hourly.map((h) => Number(h.tempC)))),
            mintempC: String(Math.min(...hourly.map((h) => Number(h.tempC)))),
            hourly,
          },
        ],
      },
    }),
  };
}
