// A vessel record for tests and benchmarks: plain defaults, any field overridden.
import { Mod2, type Mod2Fields } from './tracker_model.ts';

export function vesselFixture(fields: Partial<Mod2Fields> = {}): Mod2 {
  return new Mod2({
    objectId: '1',
    objectRegNum: 'TB One',
    customerName: 'Ungrouped',
    lon: 106.8,
    lat: -6.1,
    direct: 0,
    speed: 0,
    statusText: 'ACC OFF',
    gpsTimeText: '2024-03-01 08:30:00',
    mileageValue: 0,
    ...fields,
  });
}
