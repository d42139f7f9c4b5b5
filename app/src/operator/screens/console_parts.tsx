/*
 * Building blocks shared by the console's screens: a message line, a labelled form control, a
 * titled card and a generic table. They keep no state; what they show comes in through props, and
 * a row tap goes back out through the screen's own callback. DataTable hands the row to the
 * column's cell function, so the screen decides how values are formatted.
 */
import type { ReactNode } from 'react';
import type { Notice } from './console_screen_state.ts';

export function NoticeBar({ notice }: { readonly notice: Notice }) {
  // Without a message no element is rendered. An error gets the alert role, which screen readers
  // announce at once, and a success the less pressing status role.
  if (notice === null) return null;
  return (
    <p
      className={`console-notice console-notice-${notice.tone}`}
      role={notice.tone === 'error' ? 'alert' : 'status'}
    >
      {notice.text}
    </p>
  );
}

export function Field({
  label,
  children,
  hint,
}: {
  readonly label: string;
  readonly children: ReactNode;
  readonly hint?: string;
}) {
  // The control sits inside the label element, which ties the two together without an id, so
  // children should hold one control.
  return (
    <label className="console-field">
      <span className="console-field-label">{label}</span>
      {children}
      {hint ? <span className="console-field-hint">{hint}</span> : null}
    </label>
  );
}

export function Section({
  title,
  actions,
  children,
}: {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <section className="console-card">
      <header className="console-card-head">
        <h2>{title}</h2>
        {actions}
      </header>
      {children}
    </section>
  );
}

/** A table that becomes one card per row on a phone; each cell repeats its heading there. */
export function DataTable<T>({
  columns,
  rows,
  rowKey,
  empty,
  onRowTap,
  selectedKey,
  label,
}: {
  readonly columns: ReadonlyArray<{
    /**
     * Doubles as the React key of the header and body cells, so two columns of one table must not
     * share a heading.
     */
    readonly heading: string;
    readonly cell: (row: T) => ReactNode;
    readonly numeric?: boolean;
  }>;
  readonly rows: readonly T[];
  /**
   * Must be unique among the rows. It is compared with selectedKey by ===, so key 7 does not match
   * '7', and a null selectedKey marks no row.
   */
  readonly rowKey: (row: T) => string | number;
  readonly empty: string;
  readonly onRowTap?: (row: T) => void;
  readonly selectedKey?: string | number | null;
  readonly label: string;
}) {
  if (rows.length === 0) return <p className="console-empty">{empty}</p>;
  return (
    <table className="console-table" aria-label={label}>
      <thead>
        <tr>
          {columns.map((c) => (
            <th key={c.heading} className={c.numeric ? 'numeric' : undefined}>
              {c.heading}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr
            key={rowKey(row)}
            className={
              [onRowTap ? 'tappable' : '', rowKey(row) === selectedKey ? 'selected' : '']
                .join(' ')
                .trim() || undefined
            }
            onClick={onRowTap ? () => onRowTap(row) : undefined}
          >
            {columns.map((c) => (
              <td
                key={c.heading}
                data-label={c.heading}
                className={c.numeric ? 'numeric' : undefined}
              >
                {c.cell(row)}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
