// The fleet reading worker: one GetAllObjects answer in, the sorted vessels out as columns.
import type { FleetRequest } from './fleet_wire.ts';
import { answerFleetRequest } from './read_fleet.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FleetRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { reply, transfer } = answerFleetRequest(event.data);
  scope.postMessage(reply, transfer);
};
