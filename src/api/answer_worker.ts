// The worker that reads the fleet and track answers off the page's thread.
import { serveTasks } from '../platform/worker/background.ts';
import { answerTasks } from './answer_tasks.ts';

serveTasks(answerTasks);
