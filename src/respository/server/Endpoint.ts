// The shape of every endpoint call: a request record goes out as the JSON body, and exactly one
// of the two callbacks reports how it ended.
import { DioUtils, type OnError, type OnSuccess } from '../../utils/DioUtils';
import type { JsonRecordInstance } from '../../utils/JsonRecord';

export type Endpoint<P> = (param: P, onSuccess: OnSuccess, onError: OnError) => Promise<void>;

/** The endpoint at `path` (relative to the server's base address) that posts its record. */
export function postEndpoint<P extends JsonRecordInstance>(path: string): Endpoint<P> {
  return (param, onSuccess, onError) => DioUtils.post(path, param.toMap(), onSuccess, onError);
}
