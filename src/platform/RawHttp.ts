// Our Android plugin's HTTP request that hands the reply's body back as the text the server sent.
// The stock HTTP plugin parses a JSON reply itself, so 1.0 arrives as 1 and records that require
// reals could not be read as the browser reads them.
import { registerPlugin, type HttpOptions } from '@capacitor/core';

export interface RawHttpResponse {
  status: number;
  headers: Record<string, string>;
  url: string;
  /** The body as UTF-8 text, exactly as it arrived (an error status's body too). */
  data: string;
}

export interface RawHttpPlugin {
  /** The stock plugin's request options (method, url, headers, data and dataType, both limits). */
  request(options: HttpOptions): Promise<RawHttpResponse>;
}

let plugin: RawHttpPlugin | undefined;

/** Registered on first use: only a phone has it, and a module loaded afresh (as tests do) must
 * not register it a second time. */
export function rawHttp(): RawHttpPlugin {
  return (plugin ??= registerPlugin<RawHttpPlugin>('RawHttp'));
}
