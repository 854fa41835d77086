/*
 * Checks which colour scheme is in force, given a stored choice and a faked system setting. The
 * module reads both while it is being evaluated, so a case first stubs `matchMedia` and then
 * imports a new copy. The fake keeps the listeners that copy registers, which lets a case switch
 * the system later and look at the computed values again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A system whose colour scheme the test sets and switches. */
function fakeSystem(dark: boolean) {
  const listeners: ((event: { matches: boolean }) => void)[] = [];
  // Only the exact dark query is answered with dark, so a module asking anything else would see a
  // light system.
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      matches: query === '(prefers-color-scheme: dark)' && dark,
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        listeners.push(listener),
    })),
  );
  return {
    switchTo(next: 'light' | 'dark') {
      // The switch reaches the listeners alone: the `matches` of a query answered earlier keeps
      // its first value.
      for (const listener of listeners) listener({ matches: next === 'dark' });
    },
  };
}

/** The module as a fresh start of the app loads it, with what the device has stored. */
async function start(stored?: string) {
  // Without the reset the import would hand back the copy already evaluated, with the choice of an
  // earlier start.
  vi.resetModules();
  if (stored) localStorage.setItem('qv.colorScheme', stored);
  return import('./colorScheme');
}

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the colour scheme in force', () => {
  // In the last row "sepia" is no scheme and has to count as "system", so the dark system decides.
  it.each([
    { stored: undefined, systemDark: false, scheme: 'light', choice: 'system' },
    { stored: undefined, systemDark: true, scheme: 'dark', choice: 'system' },
    { stored: 'light', systemDark: true, scheme: 'light', choice: 'light' },
    { stored: 'dark', systemDark: false, scheme: 'dark', choice: 'dark' },
    { stored: 'sepia', systemDark: true, scheme: 'dark', choice: 'system' },
  ])(
    'is $scheme with the stored choice $stored and a dark system: $systemDark',
    async ({ stored, systemDark, scheme, choice }) => {
      fakeSystem(systemDark);
      const { colorScheme, colorSchemeChoice } = await start(stored);
      expect(colorScheme.value).toBe(scheme);
      expect(colorSchemeChoice.value).toBe(choice);
    },
  );

  it('follows the system while it is followed, and no longer once a scheme is chosen', async () => {
    const system = fakeSystem(false);
    const { colorScheme, chooseColorScheme } = await start();
    system.switchTo('dark');
    expect(colorScheme.value).toBe('dark');
    chooseColorScheme('light');
    expect(colorScheme.value).toBe('light');
    // The system is dark already; going to light and back ends on a value that differs from the
    // chosen light.
    system.switchTo('light');
    system.switchTo('dark');
    expect(colorScheme.value).toBe('light');
  });

  it("shows the scheme on the page as Vant's theme class, switching with it", async () => {
    const system = fakeSystem(true);
    const { showColorScheme } = await start();
    const root = document.createElement('div');
    showColorScheme(root);
    expect(root.className).toBe('van-theme-dark');
    system.switchTo('light');
    // The first run of `watchEffect` is immediate, later ones are queued as a microtask, so the
    // class changes only after this turn.
    await Promise.resolve();
    expect(root.className).toBe('van-theme-light');
  });

  it('keeps a choice on the device for the next start, and "system" as no stored choice', async () => {
    fakeSystem(false);
    const first = await start();
    first.chooseColorScheme('dark');
    expect(localStorage.getItem('qv.colorScheme')).toBe('dark');
    const next = await start();
    expect(next.colorScheme.value).toBe('dark');
    next.chooseColorScheme('system');
    expect(localStorage.getItem('qv.colorScheme')).toBeNull();
  });
});
