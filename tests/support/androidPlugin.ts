// What every fake plugin of the simulated Android bridge is made of.

/** One plugin call as the bridge posted it. */
export interface BridgeCall {
  pluginId: string;
  methodName: string;
  callbackId: string;
  /** The call's options after the bridge's JSON serialisation. */
  options: Record<string, unknown>;
}

/** A plugin's methods: each answers the call's data (undefined for none) or throws a PluginError. */
export type PluginFake = Record<
  string,
  (options: Record<string, unknown>, call: BridgeCall) => unknown
>;

/** A rejection as a native plugin sends it: a message and, usually, a code. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'PluginError';
  }
}
