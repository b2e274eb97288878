import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** The heading of a column of row buttons: read out, not shown. */
export const ACTIONS = <span className="visually-hidden">Actions</span>;

interface Props {
  /** Names the table's scroll area, which a keyboard can reach to scroll it. */
  label: string;
  headings: readonly ReactNode[];
  children: ReactNode;
}

/**
 * A table whose rows stand as cards on a narrow window, each cell beside its column's heading; on
 * a window too narrow even for that, it scrolls sideways. `children` are its body rows.
 */
export function Table({ label, headings, children }: Props) {
  const table = useRef<HTMLTableElement>(null);
  // The card view names each cell by its column: the headings' texts, shown beside the cells by the
  // style sheet (a heading read out only, as the actions', shows nothing).
  useLayoutEffect(() => {
    const element = table.current;
    if (element === null) return;
    const names = [...(element.tHead?.rows[0]?.cells ?? [])].map((cell) =>
      cell.querySelector('.visually-hidden') === null ? cell.textContent : '',
    );
    for (const row of element.tBodies[0]?.rows ?? []) {
      [...row.cells].forEach((cell, index) => cell.setAttribute('data-label', names[index] ?? ''));
    }
  });
  return (
    // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scroll area must be reachable by keyboard
    <div className="table-wrap" role="region" aria-label={label} tabIndex={0}>
      <table ref={table}>
        <thead>
          <tr>
            {headings.map((heading, index) => (
              <th key={index} scope="col">
                {heading}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}
