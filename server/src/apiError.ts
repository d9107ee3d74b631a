import { ERROR_CODES, type ErrorBody, type ErrorCode } from "@quendo/protocol";

/** The one way server code reports a failure to a caller; the code must be in the registry. */
export class ApiError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string = ERROR_CODES[code].meaning) {
    super(message);
    this.code = code;
  }

  get status(): number {
    return ERROR_CODES[this.code].status;
  }

  toBody(): ErrorBody {
    return { error: { code: this.code, message: this.message } };
  }
}
