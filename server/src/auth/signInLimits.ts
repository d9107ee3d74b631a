import { RateLimiter, type RateLimitStore } from "../rateLimits/rateLimiter.ts";

const MINUTE = 60_000;
const WINDOW_MS = 15 * MINUTE;
/** Failures on an address from anywhere before its attempts are spaced out. */
const FREE_ADDRESS_FAILURES = 10;
/** The wait after each further failure doubles from this to the most. */
const FIRST_DELAY_MS = 1000;
const LAST_DELAY_MS = 5 * MINUTE;

export interface SignInAttempt {
  /** The account's address as looked up (`emailKey`). */
  address: string;
  /** The client's network address. */
  client: string;
}

/**
 * Failed sign-ins are counted per address and client address together, strictly: one place
 * guessing one account is stopped. Per address alone they only space attempts out, with a wait
 * that grows with each failure, and never for a client address that recently signed this account
 * in: guessing from elsewhere cannot lock the owner out of their own network (OWASP's advice
 * against account lockout).
 */
export class SignInLimits {
  private readonly failuresByPair: RateLimiter;
  private readonly failuresByAddress: RateLimiter;
  /** Client addresses that signed an account in, for a month. */
  private readonly knownClients: RateLimiter;

  constructor(store: RateLimitStore) {
    this.failuresByPair = new RateLimiter(store, "sign-in-failures-by-pair", 10, WINDOW_MS);
    // Enough of the newest failures to reach the longest wait.
    const kept = FREE_ADDRESS_FAILURES + Math.ceil(Math.log2(LAST_DELAY_MS / FIRST_DELAY_MS)) + 1;
    this.failuresByAddress = new RateLimiter(store, "sign-in-failures-by-address", kept, WINDOW_MS);
    this.knownClients = new RateLimiter(store, "sign-in-known-clients", 1, 30 * 24 * 60 * MINUTE);
  }

  /** Whether this attempt may be tried now. */
  async allows({ address, client }: SignInAttempt, now = Date.now()): Promise<boolean> {
    const pair = pairKey(address, client);
    if (await this.failuresByPair.isLocked(pair, now)) return false;
    if ((await this.knownClients.events(pair, now)).length > 0) return true;
    return now >= nextAttemptAt(await this.failuresByAddress.events(address, now));
  }

  async failed({ address, client }: SignInAttempt, now = Date.now()): Promise<void> {
    await this.failuresByPair.record(pairKey(address, client), now);
    await this.failuresByAddress.record(address, now);
  }

  async succeeded({ address, client }: SignInAttempt, now = Date.now()): Promise<void> {
    const pair = pairKey(address, client);
    await this.failuresByPair.clear(pair);
    await this.knownClients.record(pair, now);
  }
}

function pairKey(address: string, client: string): string {
  return `${client} ${address}`;
}

/** When an address's next attempt may come, from its recent failures (oldest first). */
export function nextAttemptAt(failures: readonly number[]): number {
  const beyond = failures.length - FREE_ADDRESS_FAILURES;
  const last = failures.at(-1);
  if (beyond < 0 || last === undefined) return 0;
  return last + Math.min(LAST_DELAY_MS, FIRST_DELAY_MS * 2 ** beyond);
}
