// Remote configuration as the app sees it: named texts fetched and activated in one step.
export interface RemoteConfigSettings {
  /** Longest wait for a fetch. */
  fetchTimeoutMs: number;
  /** A fetch within this time of the last one is served from what was fetched then. */
  minimumFetchIntervalMs: number;
}

export interface RemoteConfigService {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** True when fetched values differing from the active ones were activated; fails when the service cannot be reached. */
  fetchAndActivate(): Promise<boolean>;
  /** The active text of `key`; "" for a key the service does not have. */
  getString(key: string): string;
}
