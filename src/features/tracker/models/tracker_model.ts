// The vessel and track-point records and everything screens derive from them: display status,
// compass sector, fix times, coordinates in degrees-minutes-seconds, mileage text, flags, colours.
import { _offset, decimalFormat, shortestReal, yMdHmFormat } from '../../../helper.ts';
import { FormatError } from '../../../lib/errors.ts';
import {
  type JsonObject,
  numberOrZero,
  optionalText,
  requireInteger,
  requireReal,
  requireText,
} from '../../../lib/json_fields.ts';

/** Moving or idling, as the status groups and the markers tell them apart. */
export class StatusDes {
  static readonly moving = new StatusDes('moving');
  static readonly idling = new StatusDes('idling');
  static readonly values: readonly StatusDes[] = [StatusDes.moving, StatusDes.idling];

  private constructor(readonly name: 'moving' | 'idling') {}

  toString(): string {
    return `StatusDes.${this.name}`;
  }
}

/** Status colours, ARGB. */
export const statusColors = {
  inactive: 0xff78909c,
  alert: 0xffef5350,
  idling: 0xff5c6bc0,
  moving: 0xff66bb6a,
} as const;

interface StatusForms {
  readonly lower: string;
  readonly moving: string;
  readonly idling: string;
  readonly sensor1: boolean;
  readonly sensor2: boolean;
  readonly batteryLow: boolean;
}

// A fleet has a handful of distinct status texts: their display forms and flags are worked out
// once each.
const statusForms = new Map<string, StatusForms>();
const MAX_STATUS_FORMS = 4096;

function statusFormsOf(statusText: string): StatusForms {
  let forms = statusForms.get(statusText);
  if (forms === undefined) {
    if (statusForms.size >= MAX_STATUS_FORMS) statusForms.clear();
    const lower = statusText.toLowerCase();
    forms = {
      lower,
      moving: lower.replaceAll('acc on', 'Moving'),
      idling: lower.replaceAll('acc on', 'Idling'),
      sensor1: lower.includes('sensor 1'),
      sensor2: lower.includes('sensor 2'),
      batteryLow: lower.includes('battery low'),
    };
    statusForms.set(statusText, forms);
  }
  return forms;
}

/** The service writes its times in UTC+7. */
const SERVICE_OFFSET_MS = 7 * 3_600_000;
const ACTIVE_WINDOW_MS = 86_400_000;

export interface BaseFields {
  readonly lon: number;
  readonly lat: number;
  readonly direct: number;
  readonly speed: number;
  readonly statusText: string;
  readonly gpsTimeText: string;
  readonly mileageValue: number;
  /** The UTC milliseconds of `gpsTimeText` (NaN when it is not a date-time), where already worked out. */
  readonly fixTime?: number | undefined;
}

export interface Mod2Fields extends BaseFields {
  readonly objectId: string;
  readonly objectRegNum: string;
  readonly customerName: string;
  readonly objectTypeDet?: string | undefined;
}

export interface Mod1Fields extends BaseFields {
  readonly tracksId: number;
}

/**
 * What a vessel and a track point share. Records are immutable and compared by identity; the
 * derived values are getters, the costly ones worked out once.
 */
export abstract class Base {
  /** Longitude in degrees. */
  readonly lon: number;
  /** Latitude in degrees. */
  readonly lat: number;
  /** Course over ground in whole degrees, 0 = north, clockwise. */
  readonly direct: number;
  /** Speed in knots. */
  readonly speed: number;
  /** The service's status text as sent ("ACC ON, Sensor 1 ON"). */
  readonly statusText: string;
  /** The fix time as the service writes it, in UTC+7 without a zone. */
  readonly gpsTimeText: string;
  /** Distance counter; shown in nautical miles. */
  readonly mileageValue: number;

  #statusForms: StatusForms | undefined;
  #fixTime: number | undefined; // UTC milliseconds of the fix; NaN when the text is not a date-time

  protected constructor(fields: BaseFields) {
    this.lon = fields.lon;
    this.lat = fields.lat;
    this.direct = fields.direct;
    this.speed = fields.speed;
    this.statusText = fields.statusText;
    this.gpsTimeText = fields.gpsTimeText;
    this.mileageValue = fields.mileageValue;
    this.#fixTime = fields.fixTime;
  }

  /** One element of the GetAllObjects result. */
  static parseAsset(json: JsonObject): Mod2 {
    return new Mod2({
      objectId: requireText(json, 'ObjectID'),
      objectRegNum: optionalText(json, 'ObjectRegNum') ?? '',
      customerName: optionalText(json, 'Customer_Name') ?? 'Ungrouped',
      lon: requireReal(json, 'Lon'),
      lat: requireReal(json, 'Lat'),
      direct: Number(requireInteger(json, 'Direct')),
      speed: requireReal(json, 'Speed'),
      objectTypeDet: optionalText(json, 'ObjectTypeDet'),
      statusText: requireText(json, 'StatusDes'),
      gpsTimeText: requireText(json, 'GPSTime'),
      mileageValue: numberOrZero(json, 'Mileage'),
    });
  }

  /** One element of the GetObjectTracks result. */
  static parseTrack(json: JsonObject): Mod1 {
    return new Mod1({
      tracksId: requireReal(json, 'TracksID'),
      lon: requireReal(json, 'Lon'),
      lat: requireReal(json, 'Lat'),
      direct: Number(requireInteger(json, 'Direct')),
      speed: requireReal(json, 'Speed'),
      statusText: requireText(json, 'StatusDes'),
      gpsTimeText: requireText(json, 'GPSTime'),
      mileageValue: numberOrZero(json, 'MileAge'),
    });
  }

  private get forms(): StatusForms {
    return (this.#statusForms ??= statusFormsOf(this.statusText));
  }

  /** The status for display: lower case, with "acc on" told as "Moving" or "Idling" by the speed. */
  get statusDes(): string {
    const forms = this.forms;
    return this.speed >= 0.1 ? forms.moving : forms.idling;
  }

  get enumerable(): StatusDes {
    return this.statusDes.includes('Moving') ? StatusDes.moving : StatusDes.idling;
  }

  /** Compass sector of the course; the sectors are not all of one width. */
  get cardinal(): string {
    return cardinalOf(this.direct);
  }

  /** The instant of the fix (the service's time less 7 hours). */
  get gpsTime2(): Date {
    return new Date(this.fixTime());
  }

  /** The fix time on the device's clock, "yyyy-MM-dd HH:mm", by the offset taken at first use. */
  get gpsTime(): string {
    return yMdHmFormat.formatUtc(new Date(this.fixTime() + _offset()));
  }

  /** `gpsTime`, or the service's own text when that is not a date-time (a screen must not fail on it). */
  get gpsTimeOrText(): string {
    try {
      return this.gpsTime;
    } catch {
      return this.gpsTimeText;
    }
  }

  /** The position in degrees, minutes and seconds, latitude first. */
  get latLngDms(): string {
    return latLngDms(this.lat, this.lon);
  }

  /** The mileage counter through the decimal format ("12,345.679"). */
  get mileage(): string {
    return decimalFormat.format(this.mileageValue);
  }

  /**
   * The fix is at most 24 hours old (a fix in the future counts as active). The age runs from the
   * instant of the fix: the service's text is UTC+7, and read as the device's own time it would
   * make vessels hours older or younger on a device in any other zone.
   */
  get isStillActive(): boolean {
    return this.isActiveAt(Date.now());
  }

  /** `isStillActive` at the moment `now` (epoch milliseconds), for checking a whole fleet at once. */
  isActiveAt(now: number): boolean {
    return now - this.fixTime() <= ACTIVE_WINDOW_MS;
  }

  get isSensor1On(): boolean {
    return this.forms.sensor1;
  }

  get isSensor2On(): boolean {
    return this.forms.sensor2;
  }

  get isLowOnBattery(): boolean {
    return this.forms.batteryLow;
  }

  /** The colour of a track point; vessels first check that they still report. */
  protected get pointColor(): number {
    if (this.isLowOnBattery || this.isSensor1On || this.isSensor2On) return statusColors.alert;
    if (this.statusDes === 'Idling') return statusColors.idling;
    return statusColors.moving;
  }

  /** The UTC milliseconds of the fix, NaN when the text is not a date-time (worked out once). */
  get fixMillis(): number {
    return (this.#fixTime ??= serviceTimeToUtc(this.gpsTimeText));
  }

  private fixTime(): number {
    const fix = this.fixMillis;
    if (Number.isNaN(fix)) throw new FormatError(`Invalid date format: ${this.gpsTimeText}`);
    return fix;
  }
}

/** One vessel with its latest fix. */
export class Mod2 extends Base {
  /** GPS ID of the tracker; the key of the track query. */
  readonly objectId: string;
  /** Registration name of the vessel. */
  readonly objectRegNum: string;
  /** The customer (fleet owner). */
  readonly customerName: string;
  /** Vessel type text, which picks the marker picture. */
  readonly objectTypeDet: string | undefined;

  constructor(fields: Mod2Fields) {
    super(fields);
    this.objectId = fields.objectId;
    this.objectRegNum = fields.objectRegNum;
    this.customerName = fields.customerName;
    this.objectTypeDet = fields.objectTypeDet;
    Object.freeze(this);
  }

  get name(): string {
    return this.objectRegNum;
  }

  get color(): number {
    return this.isStillActive ? this.pointColor : statusColors.inactive;
  }

  /**
   * The rows of the detail page, in order. The address is looked up apart (it is null until there
   * is a display name), and its row is then left out by the page.
   */
  toRecord(address: string | null = null): DetailRow[] {
    return [
      { icon: 'account_box', label: 'Customer', value: this.customerName },
      { icon: 'anchor', label: 'Name', value: this.objectRegNum },
      { icon: 'pin', label: 'Mileage', value: `${this.mileage} nmi` },
      { icon: 'info', label: 'Status', value: this.statusDes },
      { icon: 'numbers', label: 'GPS ID', value: this.objectId },
      { icon: 'calendar_month', label: 'Date Time', value: this.gpsTimeOrText },
      { icon: 'speed', label: 'Speed/Course', value: `${shortestReal(this.speed)} knot/${this.direct}° (${this.cardinal})` },
      { icon: 'home', label: 'Address', value: address },
      { icon: 'pin_drop', label: 'Coordinates', value: this.latLngDms },
      { icon: 'pulse', label: 'Sensor 1', value: this.isSensor1On ? 'On' : 'Off' },
      { icon: 'pulse', label: 'Sensor 2', value: this.isSensor2On ? 'On' : 'Off' },
    ];
  }
}

/** The icons of the detail rows: Material icon names, and "pulse" of Material Design Icons. */
export type DetailIcon =
  | 'account_box'
  | 'anchor'
  | 'pin'
  | 'info'
  | 'numbers'
  | 'calendar_month'
  | 'speed'
  | 'home'
  | 'pin_drop'
  | 'pulse';

/** One row of the detail page: an icon, a label and a value (null: the row is left out). */
export interface DetailRow {
  readonly icon: DetailIcon;
  readonly label: string;
  readonly value: string | null;
}

/** One point of a vessel's track history. */
export class Mod1 extends Base {
  /** The service's id of the track point. */
  readonly tracksId: number;

  constructor(fields: Mod1Fields) {
    super(fields);
    this.tracksId = fields.tracksId;
    Object.freeze(this);
  }

  get color(): number {
    return this.pointColor;
  }

  override toString(): string {
    return [
      shortestReal(this.tracksId),
      this.statusDes,
      this.gpsTime,
      shortestReal(this.lon),
      shortestReal(this.lat),
      String(this.direct),
      shortestReal(this.speed),
      this.mileage,
    ].join(', ');
  }
}

export function cardinalOf(direct: number): string {
  if (direct >= 22 && direct <= 77) return 'NE';
  if (direct >= 78 && direct <= 111) return 'E';
  if (direct >= 112 && direct <= 157) return 'SE';
  if (direct >= 158 && direct <= 201) return 'S';
  if (direct >= 202 && direct <= 247) return 'SW';
  if (direct >= 248 && direct <= 291) return 'W';
  if (direct >= 292 && direct <= 337) return 'NW';
  return 'N';
}

/**
 * The UTC milliseconds of a service time text (UTC+7), or NaN when it is not one: a date, a blank
 * or "T", hours and minutes, optional seconds with an optional fraction, and no zone.
 */
export function serviceTimeToUtc(text: string): number {
  // Read by character codes: it runs for every vessel on every refresh.
  const n = text.length;
  if (n < 16 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(13) !== 58) return Number.NaN;
  const separator = text.charCodeAt(10);
  if (separator !== 32 && separator !== 84) return Number.NaN;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  const hour = digits(text, 11, 13);
  const minute = digits(text, 14, 16);
  let second = 0;
  let millis = 0;
  if (n > 16) {
    if (n < 19 || text.charCodeAt(16) !== 58) return Number.NaN;
    second = digits(text, 17, 19);
    if (n > 19) {
      const mark = text.charCodeAt(19);
      if ((mark !== 46 && mark !== 44) || n === 20) return Number.NaN;
      // Milliseconds from the first three digits of the fraction; the rest must be digits too.
      if (digits(text, 20, n) < 0) return Number.NaN;
      millis = digits(`${text.slice(20, 23)}00`, 0, 3);
    }
  }
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return Number.NaN;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return Number.NaN;
  const wallClock = daysFromCivil(year, month, day) * 86_400_000 + hour * 3_600_000 + minute * 60_000 + second * 1000;
  return wallClock + millis - SERVICE_OFFSET_MS;
}

/** Days since 1970-01-01 of a proleptic Gregorian date, by arithmetic (cheaper than Date.UTC). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The decimal value of text[from, to), or -1 unless every character there is a digit. */
function digits(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (!(d >= 0 && d <= 9)) return -1;
    value = value * 10 + d;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const NNBSP = '\u202f';

/** "6° 12′ 00.00″ S, 106° 48′ 00.00″ E" with narrow no-break spaces. */
export function latLngDms(lat: number, lon: number): string {
  const lng = lon < -180 || lon > 180 ? mod(lon + 180, 360) - 180 : lon;
  const la = Math.min(90, Math.max(-90, lat));
  return `${dms(Math.abs(la))}${NNBSP}${la < 0 ? 'S' : 'N'}, ${dms(Math.abs(lng))}${NNBSP}${lng < 0 ? 'W' : 'E'}`;
}

function dms(x: number): string {
  if (!Number.isFinite(x)) throw new FormatError(`Not a finite angle: ${x}`);
  let degrees = Math.floor(x);
  let minutes = Math.floor(x * 60) % 60;
  let secondsValue = (x * 3600) % 60;
  let seconds = secondsValue.toFixed(2);
  if (seconds.startsWith('60')) {
    // Rounded up to a whole minute: carry it.
    seconds = '0.00';
    secondsValue = 0;
    minutes += 1;
    if (minutes === 60) {
      minutes = 0;
      degrees += 1;
    }
  }
  const pad = secondsValue < 10 && !seconds.startsWith('10') ? '0' : '';
  return `${degrees}°${NNBSP}${String(minutes).padStart(2, '0')}′${NNBSP}${pad}${seconds}″`;
}

function mod(x: number, m: number): number {
  return ((x % m) + m) % m;
}
