// The longest texts the backend stores (check constraints of the same sizes): fields that take
// these texts stop there and show a counter near the end, so nothing typed is refused later.

export const MESSAGE_MAX_LENGTH = 2000;
export const COMMENT_MAX_LENGTH = 2000;
export const TITLE_MAX_LENGTH = 200;
export const DESCRIPTION_MAX_LENGTH = 5000;
/** A verification request's notes and a network answer's note. */
export const NOTE_MAX_LENGTH = 2000;
/** A listing's area, street width and floor (the price has a bound of its own). */
export const SHORT_FIELD_MAX_LENGTH = 50;
export const DISTRICT_MAX_LENGTH = 100;
/** The place as typed; the province is added to it, and the two are stored within 200. */
export const PLACE_MAX_LENGTH = 150;

/** The counter shows from this share of the limit on. */
export const COUNTER_FROM = 0.9;

/** Whether a field holding `length` characters of `max` shows its counter. */
export function showsCounter(length: number, max: number): boolean {
  return length >= Math.floor(max * COUNTER_FROM);
}
