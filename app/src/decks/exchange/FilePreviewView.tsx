import { t } from "../../shell/localization/i18n.ts";
import { FieldSet, FieldSetGroup, Switch, Text } from "../../ui/index.ts";
import styles from "./ImportCardsScreen.module.css";
import type { TableChoice } from "./importSteps.ts";
import type { FilePreview } from "./useImportCardsProvider.ts";

/** Data rows shown under the column choice. */
const SAMPLE_ROWS = 4;

type TablePreview = Extract<FilePreview, { kind: "table" }>;

/** A column's name: its header cell when the first row is a header, else its number. */
function columnLabel(preview: TablePreview, choice: TableChoice, column: number): string {
  const header = choice.hasHeader ? preview.rows[0]?.[column]?.trim() : "";
  return header || t("columnNumber", { n: column + 1 });
}

function ColumnPicker({
  preview,
  choice,
  value,
  label,
  onChange,
}: {
  preview: TablePreview;
  choice: TableChoice;
  value: number;
  label: string;
  onChange: (column: number) => void;
}) {
  return (
    <select
      className={styles.picker}
      value={value}
      aria-label={label}
      onChange={(event) => onChange(Number(event.target.value))}
    >
      {Array.from({ length: preview.columns }, (_, column) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a column is its position
        <option key={column} value={column}>
          {columnLabel(preview, choice, column)}
        </option>
      ))}
    </select>
  );
}

/** A table's choice of columns and header, with its first rows as the cards they become. */
export function TablePreviewView({
  preview,
  choice,
  onChange,
}: {
  preview: TablePreview;
  choice: TableChoice;
  onChange: (change: Partial<TableChoice>) => void;
}) {
  const sample = preview.rows.slice(choice.hasHeader ? 1 : 0, (choice.hasHeader ? 1 : 0) + SAMPLE_ROWS);
  return (
    <>
      <FieldSetGroup>
        <FieldSet
          title={t("firstRowHeader")}
          sub={t("firstRowHeaderInfo")}
          right={
            <Switch
              value={choice.hasHeader}
              onChange={(hasHeader) => onChange({ hasHeader })}
              label={t("firstRowHeader")}
            />
          }
        />
        <FieldSet
          title={t("front")}
          right={
            <ColumnPicker
              preview={preview}
              choice={choice}
              value={choice.frontColumn}
              label={t("front")}
              onChange={(frontColumn) => onChange({ frontColumn })}
            />
          }
        />
        <FieldSet
          title={t("back")}
          right={
            <ColumnPicker
              preview={preview}
              choice={choice}
              value={choice.backColumn}
              label={t("back")}
              onChange={(backColumn) => onChange({ backColumn })}
            />
          }
        />
      </FieldSetGroup>
      <table className={styles.table} data-testid="import-sample">
        <thead>
          <tr>
            <th>{t("front")}</th>
            <th>{t("back")}</th>
          </tr>
        </thead>
        <tbody>
          {sample.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows of a fixed sample, in file order
            <tr key={index}>
              <td>{row[choice.frontColumn] ?? ""}</td>
              <td>{row[choice.backColumn] ?? ""}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

/** Decks by name with a number beside each: what a package holds, or what an import filled. */
export function DeckCounts({ decks }: { decks: { name: string; cards: number }[] }) {
  return (
    <ul className={styles.decks}>
      {decks.map((deck) => (
        <li key={deck.name} className={styles.deck}>
          <Text weight="bold" line={20} className={styles.deckName}>
            {deck.name}
          </Text>
          <span className={styles.count}>{deck.cards}</span>
        </li>
      ))}
    </ul>
  );
}

/** What stays behind, when anything does. */
export function LeftOut({ dropped }: { dropped: { sounds: number; pictures: number } }) {
  if (dropped.sounds === 0 && dropped.pictures === 0) return null;
  return (
    <div className={styles.lines}>
      {dropped.sounds > 0 && <Text>{t("soundsLeftOut", { count: dropped.sounds })}</Text>}
      {dropped.pictures > 0 && <Text>{t("picturesLeftOut", { count: dropped.pictures })}</Text>}
      <Text size={13} line={18} muted>
        {t("leftOutInfo")}
      </Text>
    </div>
  );
}
