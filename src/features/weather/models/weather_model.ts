// The marine weather answer: days of hourly samples. Every value is the service's text as sent.
import { WrongTypeError } from '../../../lib/errors.ts';
import { isObject, type JsonObject, type JsonValue, kindOf } from '../../../lib/json.ts';
import { optionalText, requireText } from '../../../lib/json_fields.ts';

function requireObjectAt(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (isObject(value)) return value;
  throw new WrongTypeError('an object', kindOf(value), `"${key}"`);
}

function requireObjectList<T>(json: JsonObject, key: string, parse: (element: JsonObject) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new WrongTypeError('a list of objects', kindOf(value), `"${key}"`);
  return value.map((element: JsonValue, index) => {
    if (!isObject(element)) throw new WrongTypeError('an object', kindOf(element), `"${key}"[${index}]`);
    return parse(element);
  });
}

export interface WindSpeed {
  readonly kmph: string;
  readonly miles: string;
}

export interface WaterTemp {
  readonly celsius: string;
  readonly fahrenheit: string;
}

export interface SwellHeight {
  readonly metres: string;
  readonly feet: string;
}

/** One hourly sample. */
export class WeatherHourly {
  constructor(
    /** The hour followed by two zeros ("900", "1400"). */
    readonly time: string,
    readonly windspeed: WindSpeed,
    readonly winddirDegree: string,
    /** A 16-point compass name; the service may leave it out. */
    readonly winddir16Point: string | undefined,
    readonly cloudcover: string,
    readonly humidity: string,
    readonly waterTemp: WaterTemp,
    readonly swellHeight: SwellHeight,
  ) {
    Object.freeze(this);
  }

  static parseJson(json: JsonObject): WeatherHourly {
    return new WeatherHourly(
      requireText(json, 'time'),
      { kmph: requireText(json, 'windspeedKmph'), miles: requireText(json, 'windspeedMiles') },
      requireText(json, 'winddirDegree'),
      optionalText(json, 'winddir16Point'),
      requireText(json, 'cloudcover'),
      requireText(json, 'humidity'),
      { celsius: requireText(json, 'waterTemp_C'), fahrenheit: requireText(json, 'waterTemp_F') },
      { metres: requireText(json, 'swellHeight_m'), feet: requireText(json, 'swellHeight_ft') },
    );
  }
}

/** One day. */
export class WeatherDetail {
  constructor(
    readonly date: string,
    readonly hourly: readonly WeatherHourly[],
  ) {
    Object.freeze(this);
  }

  static parseJson(json: JsonObject): WeatherDetail {
    return new WeatherDetail(requireText(json, 'date'), requireObjectList(json, 'hourly', WeatherHourly.parseJson));
  }
}

export class WeatherData {
  constructor(readonly weather: readonly WeatherDetail[]) {
    Object.freeze(this);
  }

  static parseJson(json: JsonObject): WeatherData {
    return new WeatherData(requireObjectList(json, 'weather', WeatherDetail.parseJson));
  }
}

/** The answer's top-level object. */
export class WeatherJson {
  constructor(readonly data: WeatherData) {
    Object.freeze(this);
  }

  static parseJson(json: JsonObject): WeatherJson {
    return new WeatherJson(WeatherData.parseJson(requireObjectAt(json, 'data')));
  }
}

/**
 * The sample of the hour `hourText` ("900", from h00Format): the first sample of the first day
 * whose time contains it. Midnight gives "000", which no sample contains ("1000" has "000" in it
 * but is ten o'clock): it stands for the "0" sample. Null when the answer has no such sample.
 */
export function sampleOfHour(weather: WeatherJson, hourText: string): WeatherHourly | null {
  const day = weather.data.weather[0];
  if (day === undefined) return null;
  if (hourText === '000') return day.hourly.find((sample) => sample.time === '0' || sample.time === '000') ?? null;
  return day.hourly.find((sample) => sample.time.includes(hourText)) ?? null;
}
