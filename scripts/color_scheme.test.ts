import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { scheme } from '../src/lib/color_scheme.ts';

describe('the colour scheme worked out at build time', () => {
  // The colour library does not load under the test runner, so the check runs the script itself.
  it('is the scheme the seed gives today', () => {
    expect(() =>
      execFileSync(process.execPath, ['--import', 'tsx', 'scripts/color_scheme.ts', '--check'], { stdio: 'pipe' }),
    ).not.toThrow();
  });

  it('has the indigo primary and white text on it', () => {
    expect(scheme.primary).toBe('#515b92');
    expect(scheme.onPrimary).toBe('#ffffff');
  });
});
