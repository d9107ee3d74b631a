import Type, { type TInteger } from "typebox";

// Pieces the statistics functions share.

export const count = Type.Integer({ minimum: 0 });
export const percent = Type.Integer({ minimum: 0, maximum: 100 });

/** A number for each status a card can end in, in the order the rows and the ring show them. */
export function statusFields<T extends TInteger>(value: T) {
  return { learned: value, learning: value, forgetting: value, forgotten: value };
}

const closed = { additionalProperties: false } as const;

export const statusCounts = Type.Object(statusFields(count), closed);
/** Whole numbers that add up to 100 (largest remainder), or all 0 when nothing was answered. */
export const statusPercentages = Type.Object(statusFields(percent), closed);

/** A request that carries only the device's current time (milliseconds); the server keeps its own. */
export const deviceTimeRequest = Type.Object({ date: Type.Integer() }, closed);
