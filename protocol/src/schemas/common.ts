import Type from "typebox";
import { ID_PATTERN } from "../ids.ts";

/** A document id, as every path segment is. */
export const DocumentId = Type.String({ pattern: ID_PATTERN.source });

/** 0 front first, 1 back first, 2 a side drawn for each card. */
export const InitialSideSchema = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);
