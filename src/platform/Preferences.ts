// Key-value preference store: opened once (every key read into memory), then read synchronously;
// writes go to memory at once and to the device store in the background.
import { Preferences as CapPreferences } from '@capacitor/preferences';

export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorBackend: PreferenceBackend = {
  keys: async () => (await CapPreferences.keys()).keys,
  get: async (key) => (await CapPreferences.get({ key })).value,
  set: (key, value) => CapPreferences.set({ key, value }),
  remove: (key) => CapPreferences.remove({ key }),
};

const INT = /^-?\d+$/;

/** Values are kept as text; each typed read answers undefined when the stored text is not of that type. */
export class PreferenceStore {
  private readonly values = new Map<string, string>();
  private opening: Promise<void> | undefined;
  private _isOpen = false;

  constructor(private readonly backend: PreferenceBackend = capacitorBackend) {}

  get isOpen(): boolean {
    return this._isOpen;
  }

  open(): Promise<void> {
    this.opening ??= (async () => {
      const keys = await this.backend.keys();
      const entries = await Promise.all(
        keys.map(async (k) => [k, await this.backend.get(k)] as const),
      );
      for (const [k, v] of entries) if (v !== null && !this.values.has(k)) this.values.set(k, v);
      this._isOpen = true;
    })();
    return this.opening;
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return v === 'true' ? true : v === 'false' ? false : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return v !== undefined && INT.test(v) ? Number(v) : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.values.get(key);
    if (v === undefined || v.trim() === '') return undefined;
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backend.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, String(value));
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.setString(key, String(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }
}

/** The one store of the process. */
export const preferences = new PreferenceStore();
