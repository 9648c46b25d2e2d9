import { describe, expect, it } from 'vitest';
import { PreferenceStore, type PreferenceBackend } from './Preferences';

function store(initial: Record<string, string> = {}) {
  const disk = new Map(Object.entries(initial));
  const backend: PreferenceBackend = {
    keys: async () => [...disk.keys()],
    get: async (k) => disk.get(k) ?? null,
    set: async (k, v) => void disk.set(k, v),
    remove: async (k) => void disk.delete(k),
  };
  return { prefs: new PreferenceStore(backend), disk };
}

describe('PreferenceStore', () => {
  it.each([
    { text: 'true', bool: true, int: undefined, double: undefined },
    { text: 'false', bool: false, int: undefined, double: undefined },
    { text: '42', bool: undefined, int: 42, double: 42 },
    { text: '-3', bool: undefined, int: -3, double: -3 },
    { text: '0.25', bool: undefined, int: undefined, double: 0.25 },
    { text: '', bool: undefined, int: undefined, double: undefined },
    { text: 'abc', bool: undefined, int: undefined, double: undefined },
  ])('a stored "$text" reads as bool $bool, int $int, double $double', async (c) => {
    const { prefs } = store({ k: c.text });
    await prefs.open();
    expect([prefs.getBool('k'), prefs.getInt('k'), prefs.getDouble('k')]).toEqual([
      c.bool,
      c.int,
      c.double,
    ]);
    expect(prefs.getString('k')).toBe(c.text);
  });

  it('reads what it holds at once and writes through to the device store', async () => {
    const { prefs, disk } = store();
    await prefs.open();
    void prefs.setBool('first_start', false);
    void prefs.setDouble('keyArpuValue', 0.5);
    expect(prefs.getBool('first_start')).toBe(false);
    expect(prefs.getDouble('keyArpuValue')).toBe(0.5);
    await Promise.resolve();
    expect(Object.fromEntries(disk)).toEqual({ first_start: 'false', keyArpuValue: '0.5' });
    const reopened = new PreferenceStore({
      keys: async () => [...disk.keys()],
      get: async (k) => disk.get(k) ?? null,
      set: async () => {},
      remove: async () => {},
    });
    await reopened.open();
    expect(reopened.getBool('first_start')).toBe(false);
  });
});
