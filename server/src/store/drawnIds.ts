import crypto from "node:crypto";
import { GENERATED_ID_LENGTH } from "@quendo/protocol";

/** The url-safe characters in their byte order, so that ids compare as the numbers they spell. */
const DIGITS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";
/** Milliseconds since 1970 in 7 digits (42 bits, to the year 2109), then a count within the millisecond. */
const TIME_DIGITS = 7;
const COUNT_DIGITS = 2;
const COUNTS = 64 ** COUNT_DIGITS;
const RANDOM_DIGITS = GENERATED_ID_LENGTH - TIME_DIGITS - COUNT_DIGITS;

let lastMillis = 0;
let lastCount = 0;

function spell(value: number, digits: number): string {
  let text = "";
  let rest = value;
  for (let i = 0; i < digits; i++) {
    text = DIGITS[rest % 64] + text;
    rest = Math.floor(rest / 64);
  }
  return text;
}

/**
 * `count` new document ids, each after every id this process drew before it: the time, a count,
 * then 66 random bits. A collection filled in bulk then grows at the end of its indexes rather than
 * all over them, so each transaction of an import writes few pages; the random part keeps ids that
 * other processes draw in the same millisecond apart.
 */
export function drawIds(count: number): string[] {
  const random = crypto.randomBytes(count * RANDOM_DIGITS);
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const now = Date.now();
    if (now > lastMillis) {
      lastMillis = now;
      lastCount = 0;
    } else if (++lastCount === COUNTS) {
      // More than a millisecond holds: the next one's ids are taken, still in order.
      lastMillis++;
      lastCount = 0;
    }
    let tail = "";
    for (let j = i * RANDOM_DIGITS; j < (i + 1) * RANDOM_DIGITS; j++) tail += DIGITS[(random[j] as number) & 63];
    ids.push(spell(lastMillis, TIME_DIGITS) + spell(lastCount, COUNT_DIGITS) + tail);
  }
  return ids;
}
