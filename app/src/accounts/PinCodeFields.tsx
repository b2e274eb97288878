import { useEffect, useState, type ReactNode, type RefObject, type SyntheticEvent } from 'react';
import './PinCodeFields.css';

/** Which edges of a box carry its border. */
export enum FieldBorderStyle {
  Square = 'square',
  Bottom = 'bottom',
}

/** How a changed digit appears. */
export enum Animations {
  None = 'none',
  Fade = 'fade',
}

export interface PinCodeFieldsProps {
  /** Number of boxes. */
  length?: number;
  /** Content of the input field (the screen owns it). */
  value: string;
  onChange: (value: string) => void;
  /** Focus handle of the input field. */
  inputRef: RefObject<HTMLInputElement | null>;
  /** Called with the first `length` characters once that many are entered. */
  onComplete?: (code: string) => void;
  fieldBorderStyle?: FieldBorderStyle;
  borderWidth?: number;
  borderColor?: string;
  activeBorderColor?: string;
  fieldBackgroundColor?: string;
  activeBackgroundColor?: string;
  fieldHeight?: number;
  /** Space around each box. */
  margin?: number;
  /** Space inside each box, under the digit. */
  paddingBottom?: number;
  fontSize?: number;
  animation?: Animations;
  /** Accessible name of the input field. */
  label?: string;
}

/** Border colour of box `index`: active for the box being typed into (the last once all are filled). */
export function boxIsActive(index: number, currentIndex: number, length: number, focused: boolean): boolean {
  if (!focused) return false;
  return index === currentIndex || (currentIndex === length && index === length - 1);
}

/**
 * The cursor of the unseen field stays at the end of its digits, wherever a mouse click or a tap
 * put it, so that a typed digit goes last and Backspace deletes the last one. Selecting all the
 * digits (to type over them) is left alone.
 */
export function keepCursorAtEnd(input: HTMLInputElement): void {
  const end = input.value.length;
  const { selectionStart, selectionEnd } = input;
  if (selectionStart === end && selectionEnd === end) return;
  if (selectionStart === 0 && selectionEnd === end) return;
  input.setSelectionRange(end, end);
}

/** Whether the cursor sits after the digits, or they are all selected (to be typed over). */
function cursorAtEnd(input: HTMLInputElement): boolean {
  const end = input.value.length;
  const { selectionStart, selectionEnd } = input;
  return selectionEnd === end && (selectionStart === end || selectionStart === 0);
}

/**
 * The edit an input event would make at the cursor, made after the digits instead: the boxes
 * have no cursor to show, so a digit always goes last and a deletion takes the last one, also
 * when the cursor was left elsewhere (a tap that focused the field after an error, a keyboard
 * or autofill that enters text before the cursor is moved). null: let the field edit itself.
 */
export function editAtEnd(digits: string, event: Pick<InputEvent, 'inputType' | 'data'>): string | null {
  if (event.inputType.startsWith('insert')) return event.data === null ? null : digits + event.data;
  if (event.inputType === 'deleteContentBackward') return digits.slice(0, -1);
  return null;
}

/** One box's digit: a new digit fades in (ease-in), the one it replaces fades out (ease-out). */
function BoxDigit({ char, animation }: { char: string; animation: Animations }): ReactNode {
  const [shown, setShown] = useState(char);
  const [outgoing, setOutgoing] = useState<{ char: string; key: number } | null>(null);
  if (char !== shown) {
    setShown(char);
    if (animation === Animations.Fade && shown !== '')
      setOutgoing({ char: shown, key: (outgoing?.key ?? 0) + 1 });
  }
  return (
    <>
      {outgoing !== null && (
        <span
          key={`out-${String(outgoing.key)}`}
          className="pin-code-digit pin-code-digit--fade-out"
          data-testid="pin-code-outgoing-digit"
          onAnimationEnd={() => {
            setOutgoing(null);
          }}
        >
          {outgoing.char}
        </span>
      )}
      <span
        key={char}
        data-testid="pin-code-digit"
        className={
          animation === Animations.Fade && char !== ''
            ? 'pin-code-digit pin-code-digit--fade'
            : 'pin-code-digit'
        }
      >
        {char}
      </span>
    </>
  );
}

/**
 * A row of boxes mirroring one input field that lies over them, transparent, so that typing,
 * pasting and deleting all work as in any text field, with mouse, keyboard or touch. Only digits
 * are kept.
 */
export function PinCodeFields(props: PinCodeFieldsProps): ReactNode {
  const {
    length = 6,
    value,
    onChange,
    inputRef,
    onComplete,
    fieldBorderStyle = FieldBorderStyle.Bottom,
    borderWidth = 2,
    borderColor = '#ffffff',
    activeBorderColor = '#fc3600',
    fieldBackgroundColor = '#ffffff',
    activeBackgroundColor = '#ffffff',
    fieldHeight = 50,
    margin = 5,
    paddingBottom = 5,
    fontSize = 20,
    animation = Animations.Fade,
    label = 'Enter OTP',
  } = props;
  const [focused, setFocused] = useState(false);
  const digits = value.slice(0, length);
  const currentIndex = digits.length;

  const change = (text: string) => {
    const cleaned = text.replace(/[^0-9]/g, '');
    const cut = cleaned.slice(0, length);
    if (cleaned !== digits && cleaned.length >= length) onComplete?.(cut);
    onChange(cut);
  };

  // React hands no native "beforeinput" with its kind of edit: listen on the field itself.
  useEffect(() => {
    const input = inputRef.current;
    if (input === null) return;
    const onBeforeInput = (event: InputEvent) => {
      if (cursorAtEnd(input)) return;
      const next = editAtEnd(input.value, event);
      if (next === null) return;
      event.preventDefault();
      change(next);
    };
    input.addEventListener('beforeinput', onBeforeInput);
    return () => {
      input.removeEventListener('beforeinput', onBeforeInput);
    };
  });

  return (
    <div className="pin-code-fields" style={{ height: fieldHeight + 2 * margin }}>
      <div className="pin-code-boxes" aria-hidden="true">
        {Array.from({ length }, (_, index) => {
          const active = boxIsActive(index, currentIndex, length, focused);
          const colour = active ? activeBorderColor : borderColor;
          const char = digits[index] ?? '';
          const border = `${String(borderWidth)}px solid ${colour}`;
          return (
            <div
              key={index}
              className="pin-code-box"
              data-testid="pin-code-box"
              data-active={active}
              style={{
                height: fieldHeight,
                margin,
                paddingBottom,
                background: active ? activeBackgroundColor : fieldBackgroundColor,
                fontSize,
                ...(fieldBorderStyle === FieldBorderStyle.Bottom ? { borderBottom: border } : { border }),
              }}
            >
              <BoxDigit char={char} animation={animation} />
            </div>
          );
        })}
      </div>
      <input
        ref={inputRef}
        className="pin-code-input"
        aria-label={label}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        value={digits}
        onFocus={(event) => {
          setFocused(true);
          // A tap places the cursor after the focus has moved to the field.
          const input = event.currentTarget;
          requestAnimationFrame(() => {
            if (document.activeElement === input) keepCursorAtEnd(input);
          });
        }}
        onBlur={() => {
          setFocused(false);
        }}
        onChange={(event) => {
          change(event.target.value);
        }}
        onSelect={(event: SyntheticEvent<HTMLInputElement>) => {
          keepCursorAtEnd(event.currentTarget);
        }}
        onPointerUp={(event) => {
          keepCursorAtEnd(event.currentTarget);
        }}
        onClick={(event) => {
          keepCursorAtEnd(event.currentTarget);
        }}
      />
    </div>
  );
}
