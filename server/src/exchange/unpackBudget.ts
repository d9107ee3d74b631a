import { describeBytes, EXCHANGE_LIMITS } from "@quendo/protocol";
import { ImportRefused } from "./exchangeTypes.ts";

/** The bytes one import may unpack in all, spent by every entry and every decompression. */
export class UnpackBudget {
  private spent = 0;

  constructor(private readonly limit: number = EXCHANGE_LIMITS.unpackedBytes) {}

  take(bytes: number): void {
    this.check(bytes);
    this.spent += bytes;
  }

  /** Refuses, without spending, when `bytes` more would pass the limit. */
  check(bytes: number): void {
    if (this.spent + bytes > this.limit) {
      throw new ImportRefused(
        "unpacked-too-large",
        `The package unpacks to more than ${describeBytes(this.limit)}.`,
        this.limit,
      );
    }
  }
}
