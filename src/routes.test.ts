/*
 * Checks the route table, the navigator's stack built on it, and the text forms of errors. The
 * stack tests pass the real `routeFactory` to `RouteNavigator`, so the names they push must be in
 * the table.
 */
import { describe, expect, it } from 'vitest';
import { errorText, ServiceError, StateError } from './lib/errors.ts';
import { RouteNavigator } from './platform/navigator.tsx';
import { routeFactory } from './routes.tsx';

describe('route table', () => {
  it.each(['/', '/home', '/history', '/profile'])('%s opens a page that keeps its settings', (name) => {
    const route = routeFactory({ name, arguments: { from: 'test' } });
    expect(route.settings).toEqual({ name, arguments: { from: 'test' } });
  });

  // Names are compared with `===`, so a change of case, a missing leading slash or a trailing one
  // is enough to fail.
  it.each([['/Home'], ['/PROFILE'], ['home'], ['/home/'], [''], [null]])('%s is outside the table', (name) => {
    let thrown: unknown;
    try {
      routeFactory({ name });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ServiceError);
    expect(errorText(thrown)).toBe(`Exception: Invalid route: ${name}`);
  });
});

describe('route stack', () => {
  // A route without a name, such as a dialog opened without settings, is listed by its kind.
  const stackOf = (navigator: RouteNavigator) => navigator.stack.map((e) => e.settings.name ?? e.kind);

  it('pops until the first sign-in page after a dialog replaced itself by a new one', () => {
    const navigator = new RouteNavigator(routeFactory);
    void navigator.pushNamed('/');
    void navigator.pushNamed('/home');
    void navigator.pushNamed('/profile');
    void navigator.showDialog(() => null);
    const dialog = navigator.top!;
    navigator.replace(dialog, '/');
    expect(stackOf(navigator)).toEqual(['/', '/home', '/profile', '/']);
    // The replaced dialog is now a '/' page on top, so the search stops there at once and pops
    // nothing, although another '/' lies at the bottom.
    navigator.popUntil('/');
    expect(stackOf(navigator)).toEqual(['/', '/home', '/profile', '/']);
    navigator.pop();
    void navigator.showDialog(() => null);
    // With the upper '/' popped, the dialog, '/profile' and '/home' all go before the first '/' is
    // met.
    navigator.popUntil('/');
    expect(stackOf(navigator)).toEqual(['/']);
  });

  it('a failed push changes nothing', () => {
    const navigator = new RouteNavigator(routeFactory);
    void navigator.pushNamed('/');
    // The factory throws straight out of `pushNamed`, not through a promise, hence the wrapping
    // function.
    expect(() => navigator.pushNamed('/Home')).toThrow('Invalid route: /Home');
    expect(stackOf(navigator)).toEqual(['/']);
  });

  it('the system back action asks the top route first and never pops the first route', () => {
    const navigator = new RouteNavigator(routeFactory);
    void navigator.pushNamed('/');
    navigator.systemBack();
    expect(stackOf(navigator)).toEqual(['/']);
    void navigator.pushNamed('/home');
    let asked = 0;
    // Returning true means the route has dealt with the back action itself, so '/home' stays.
    navigator.setBackHandler(navigator.top!, () => (asked++, true));
    navigator.systemBack();
    expect(asked).toBe(1);
    expect(stackOf(navigator)).toEqual(['/', '/home']);
    void navigator.pushNamed('/profile');
    // '/profile' has set no handler, so this time the top route is popped.
    navigator.systemBack();
    expect(stackOf(navigator)).toEqual(['/', '/home']);
  });
});

describe('error text forms', () => {
  it.each([
    [new ServiceError('Wrong username and/or password'), 'Exception: Wrong username and/or password'],
    [new StateError('Pattern matching error'), 'Bad state: Pattern matching error'],
    ['plain text', 'plain text'],
  ])('%s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
