// The background worker of the playback screen.
import { serveTasks } from '../../../platform/worker/background.ts';
import { playbackTasks } from './playback_tasks.ts';

serveTasks(playbackTasks);
