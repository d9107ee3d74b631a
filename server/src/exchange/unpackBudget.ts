import { describeBytes, EXCHANGE_LIMITS } from "@quendo/protocol";
import { ImportRefused } from "./exchangeTypes.ts";

/** The bytes one import may unpack in all, spent by every entry and every decompression. */
export class UnpackBudget {
  private spent = 0;

  constructor(private readonly limit: number = EXCHANGE_LIMITS.unpackedBytes) {}

  take(bytes: number): void {
    this.spent += bytes;
    if (this.spent > this.limit) {
      throw new ImportRefused(
        "unpacked-too-large",
        `The package unpacks to more than ${describeBytes(this.limit)}.`,
        this.limit,
      );
    }
  }
}
