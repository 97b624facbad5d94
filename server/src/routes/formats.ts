// Formats the route schemas name beyond JSON Schema's own; the app gives them to the validator.
import { drawInstant } from '../draws/games';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instant the local day after `text` begins, or undefined when it is no calendar date. */
export function endOfLocalDay(text: string): number | undefined {
  const m = DATE.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return undefined;
  return drawInstant(y, mo, d + 1, 0);
}

/** A local calendar day, YYYY-MM-DD. */
export const LOCAL_DATE = 'local-date';

export const SCHEMA_FORMATS = {
  [LOCAL_DATE]: (text: string) => endOfLocalDay(text) !== undefined,
};
