// Save to the route drawn, timed with the main thread's long tasks.
import { frame, openTrack, watchLongTasks } from './page.tsx';

async function routeDrawn(count: number): Promise<{ ms: number; longest: number; long: number }> {
  const tasks = watchLongTasks();
  const page = await openTrack(count);
  // What follows the first drawing (the route again at the fitted zoom) counts too.
  for (let i = 0; i < 30; i++) await frame();
  const long = tasks.stop();
  page.root.unmount();
  return { ms: page.ms, longest: Math.max(0, ...long), long: long.length };
}

Object.assign(window, { routeDrawn });
