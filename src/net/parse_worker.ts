import type { JsonMap } from '@/generated/json/base/json_type';
import { type AnswerBytes, bytesText, parseInTask } from '@/net/parse_here';

export type { AnswerBytes };

/**
 * Turns one slice of a large array member into the values kept for it, in order. Whatever it
 * returns for every slice of a member, concatenated, becomes that member. A decoder may call
 * it as the slices arrive, or not at all (then the member holds the decoded elements). It may
 * also see the slices of a member that a later one under the same key replaces (the last one
 * wins, as with JSON.parse): those are dropped, so a mapper should keep no state of its own.
 */
export interface SliceMapper {
  (key: string, slice: unknown[]): unknown[];
  /**
   * Optional: for a member whose elements it would build one by one from objects holding
   * only texts, the function that builds one element, called in the slice's order. A decoder
   * may then hand it each such object as a view that it refills for the next element, instead
   * of the slice: the function reads the view's members and keeps no reference to it. Its
   * results must be what the mapper returns for the slice.
   */
  rowsOf?(key: string): ((row: JsonMap) => unknown) | undefined;
}

/**
 * A long answer's decoding, where no worker is at hand: on phones Hermes has no worker
 * thread without a native threads module, which the app does not ship, and in Node (tests,
 * tools) blocking briefly is harmless. It runs in a later task of the event loop, so the
 * caller's step always ends first, as it does with the web worker. Slices are not mapped
 * here: with nothing to overlap, the caller converts the whole result afterwards.
 */
export function parseInBackground(text: string, _mapSlice?: SliceMapper): Promise<JsonMap> {
  return parseInTask(text);
}

/** parseInBackground for an answer that came as bytes: decoded to text first. */
export function parseBytesInBackground(
  body: AnswerBytes,
  mapSlice?: SliceMapper,
): Promise<JsonMap> {
  return parseInBackground(bytesText(body), mapSlice);
}
