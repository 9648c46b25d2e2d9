// The members every attribution threshold event has besides its threshold.
import { json } from '../../utils/JsonRecord';

export const thresholdEventMembers = {
  eventToken: json.text,
  eventName: json.text,
  /** Lower-case country codes, or "other". */
  country: json.normalized(json.textList, (codes) => codes.map((c) => c.trim().toLowerCase())),
};
