import type { ReactNode } from 'react';

/** The heading of a column of row buttons: read out, not shown. */
export const ACTIONS = <span className="visually-hidden">Actions</span>;

interface Props {
  /** Names the table's scroll area, which a keyboard can reach to scroll it. */
  label: string;
  headings: readonly ReactNode[];
  children: ReactNode;
}

/** A table that scrolls sideways on a narrow window; `children` are its body rows. */
export function Table({ label, headings, children }: Props) {
  return (
    // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scroll area must be reachable by keyboard
    <div className="table-wrap" role="region" aria-label={label} tabIndex={0}>
      <table>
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
