// The marine weather client, through the gateway's weather relay: the gateway adds the API key,
// so the key is never on the device.
import { shortestReal } from '../../../helper.ts';
import { computedCell, keepAlive } from '../../../lib/cells.ts';
import { ServiceError, WrongTypeError } from '../../../lib/errors.ts';
import { isObject, kindOf, readJson } from '../../../lib/json.ts';
import { type HttpAnswer, type HttpTransport, relayTransport } from '../../../platform/http.ts';
import { WeatherJson } from '../models/weather_model.ts';

let client: HttpTransport | undefined;

/** The query of a position, without the key: "?format=json&tp=1&q=<lat>,<lon>". */
export function marineQuery(lat: number, lon: number): string {
  return `?format=json&tp=1&q=${shortestReal(lat)},${shortestReal(lon)}`;
}

export function readWeatherAnswer(answer: HttpAnswer): WeatherJson {
  if (answer.status !== 200) throw new ServiceError('');
  const body = readJson(answer.text());
  if (!isObject(body)) throw new WrongTypeError('an object', kindOf(body), 'the top level of the answer');
  return WeatherJson.parseJson(body);
}

export class WeatherApiService {
  /** Shared by every instance (a client apart from the geocoder's), created on first use. */
  static get _client(): HttpTransport {
    return (client ??= relayTransport('/relay/weather'));
  }

  async getWeather(lat: number, lon: number, signal?: AbortSignal): Promise<WeatherJson> {
    const answer = await WeatherApiService._client.get(`/marine${marineQuery(lat, lon)}`, signal ? { signal } : undefined);
    return readWeatherAnswer(answer);
  }
}

export const weatherApiPod = keepAlive(computedCell(() => new WeatherApiService(), 'weatherApiPod'));
