import Type from "typebox";
import { defineContract } from "../contract.ts";
import {
  Count,
  DroppedSchema,
  ImportRefusedSchema,
  PickedFileName,
  TableChoiceSchema,
  UploadName,
} from "../exchange.ts";

/**
 * What an uploaded import file holds, before anything is written: a table's first rows with a
 * suggested choice of columns, or a package's decks, pictures and what will be dropped. A file
 * that cannot be imported is answered as refused, and its upload is removed.
 */
export const previewImport = defineContract({
  name: "previewImport",
  request: Type.Object({ upload: UploadName, fileName: PickedFileName }, { additionalProperties: false }),
  answer: Type.Union([
    Type.Object(
      {
        kind: Type.Literal("table"),
        /** The first rows as read, header included; long cells cut short. */
        rows: Type.Array(Type.Array(Type.String())),
        columns: Count,
        /** Rows in all, header included. */
        rowCount: Count,
        suggested: TableChoiceSchema,
      },
      { additionalProperties: false },
    ),
    Type.Object(
      {
        kind: Type.Literal("package"),
        decks: Type.Array(Type.Object({ name: Type.String(), cards: Count }, { additionalProperties: false })),
        cards: Count,
        pictures: Count,
        dropped: DroppedSchema,
      },
      { additionalProperties: false },
    ),
    ImportRefusedSchema,
  ]),
});
