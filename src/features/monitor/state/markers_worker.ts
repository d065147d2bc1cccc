// The background worker of the map's markers.
import { serveTasks } from '../../../platform/worker/background.ts';
import { markerTasks } from './markers_tasks.ts';

serveTasks(markerTasks);
