// Icons of the routes tab, drawn on a 24-unit grid in the current text colour.
import { Svg, type IconProps } from '../ui/icons';

/** A plus sign. */
export function AddIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" />
    </Svg>
  );
}

/** A waste bin. */
export function DeleteIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9 3h6l1 1h4v2H4V4h4zM6 7h12l-1 13a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1zm3 2v10h2V9zm4 0v10h2V9z" />
    </Svg>
  );
}

/** An "i" in a ring. */
export function InfoOutlinedIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 2a10 10 0 1 1 0 20a10 10 0 0 1 0-20zm0 2a8 8 0 1 0 0 16a8 8 0 0 0 0-16zm-1 7h2v6h-2zm0-4h2v2h-2z" />
    </Svg>
  );
}

/** A circular arrow. */
export function RefreshIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />
    </Svg>
  );
}
