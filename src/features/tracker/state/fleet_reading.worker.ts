// The fleet reading worker: GetAllObjects answers in (whole, or bytes as they arrive), the sorted
// vessels out as columns.
import type { FleetRequest, FleetStreamMessage } from './fleet_wire.ts';
import { fleetMessageHandler } from './read_fleet.ts';
import { warmUpFleetReading } from './fleet_warm_up.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FleetRequest | FleetStreamMessage>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

const handle = fleetMessageHandler();
const stopWarmUp = warmUpFleetReading();

scope.onmessage = (event) => {
  stopWarmUp();
  const answer = handle(event.data);
  if (answer) scope.postMessage(answer.reply, answer.transfer);
};
