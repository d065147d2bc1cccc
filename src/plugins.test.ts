/*
 * Runs the registration loop over three made-up services, with the console sink swapped for an
 * array so that the failure line can be compared word for word.
 */
import { afterEach, expect, it } from 'vitest';
import { setConsoleSink } from './platform/console.ts';
import { registerPlugins } from './plugins.ts';

afterEach(() => setConsoleSink(undefined));

it('a start-up service that fails writes one line and the next one still registers', async () => {
  const lines: string[] = [];
  setConsoleSink((line) => lines.push(line));
  const registered: string[] = [];
  await registerPlugins([
    { name: 'first', register: () => void registered.push('first') },
    {
      name: 'broken',
      // Throws before any promise exists; the loop's `try` encloses the call itself, so this is
      // caught just as a rejection would be.
      register: () => {
        throw new Error('no GL');
      },
    },
    { name: 'last', register: async () => void registered.push('last') },
  ]);
  expect(registered).toEqual(['first', 'last']);
  expect(lines).toEqual(['broken failed to register: Error: no GL; the app may not function as expected']);
});
