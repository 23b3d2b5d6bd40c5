/**
 * The numeric keypad other screens open over themselves. Keys act on touch-down. The plain
 * variant edits its display here and reports the whole number on OK; the masked variant
 * (PINs) keeps no digits in the browser: it reports each key and shows one dot per digit.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { BackspaceIcon } from './icons.js';
import { useInertBehind } from './inert-behind.js';
import { useModalFocus } from './modal-focus.js';
import { onPress } from './press.js';
import { displayValue, MAX_DIGITS, openDisplay, pressBackspace, pressDigit, selectAll, SELECT_DELAY_MS, type KeypadDisplay } from './keypad-state.js';

interface CommonProps {
  title?: string;
  /** A line under the heading: what the keypad edits (a pump and its ingredient). */
  subtitle?: string;
  /** The backspace key's label for assistive technology. */
  deleteLabel?: string;
  /** The OK key's text (shown in capitals). */
  okLabel?: string;
  /** With onCancel: a Cancel key under the pad. */
  cancelLabel?: string;
  onCancel?: () => void;
  /** Drawn in place inside the screen instead of as an overlay over the whole screen. */
  inline?: boolean;
}

export interface NumericKeypadProps extends CommonProps {
  masked?: false;
  initial: number | string;
  maxDigits?: number;
  onOk: (value: number) => void;
}

export interface MaskedKeypadProps extends CommonProps {
  masked: true;
  /** How many digits are typed (the server holds them). */
  length: number;
  /** A line under the display (e.g. a wrong password). */
  error?: string | null;
  onDigit: (digit: KeypadDigit) => void;
  onDelete: () => void;
  onOk: () => void;
}

export type KeypadProps = NumericKeypadProps | MaskedKeypadProps;

export type KeypadDigit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

const ROWS: readonly (readonly KeypadDigit[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

function isDigit(key: string): key is KeypadDigit {
  return /^[0-9]$/.test(key);
}

function isTyping(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);
}

export function Keypad(props: KeypadProps): JSX.Element {
  const [display, setDisplay] = useState<KeypadDisplay>(() => openDisplay(props.masked ? '' : props.initial));
  const displayRef = useRef(display);
  displayRef.current = display;
  const propsRef = useRef(props);
  propsRef.current = props;

  useEffect(() => {
    if (props.masked) return undefined;
    const timer = setTimeout(() => setDisplay((d) => selectAll(d)), SELECT_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const digit = (key: KeypadDigit): void => {
    const p = propsRef.current;
    if (p.masked) p.onDigit(key);
    else setDisplay((d) => pressDigit(d, key, p.maxDigits ?? MAX_DIGITS));
  };
  const backspace = (): void => {
    const p = propsRef.current;
    if (p.masked) p.onDelete();
    else setDisplay((d) => pressBackspace(d));
  };
  const ok = (): void => {
    const p = propsRef.current;
    if (p.masked) p.onOk();
    else p.onOk(displayValue(displayRef.current.text));
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (isTyping(event.target) || event.ctrlKey || event.metaKey || event.altKey) return;
      if (isDigit(event.key)) digit(event.key);
      else if (event.key === 'Backspace' || event.key === 'Delete') backspace();
      else if (event.key === 'Enter') ok();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const shown = props.masked ? '\u2022'.repeat(Math.max(0, props.length)) : display.text;
  const pad = (
    <div class="keypad" role="group" aria-label={[props.title, props.subtitle].filter(Boolean).join(' ')}>
      {props.title && <h2 class="keypad-title">{props.title}</h2>}
      {props.subtitle && <p class="keypad-subtitle">{props.subtitle}</p>}
      <output class={`keypad-display ${display.selected ? 'is-selected' : ''} ${props.masked ? 'is-masked' : ''}`} aria-live="polite">
        <span>{shown}</span>
      </output>
      {/* the line keeps its place when empty, so an error never moves the keys under the finger */}
      {props.masked && (
        <p class="keypad-error" key={props.error ?? ''} role="status">
          {props.error ?? ''}
        </p>
      )}
      <div class="keypad-keys">
        {ROWS.flat().map((key) => (
          <button type="button" key={key} class="key" data-key={key} onPointerDown={onPress(() => digit(key))}>
            {key}
          </button>
        ))}
        <button type="button" class="key key-back" data-key="backspace" aria-label={props.deleteLabel || '⌫'} onPointerDown={onPress(backspace)}>
          <BackspaceIcon />
        </button>
        <button type="button" class="key" data-key="0" onPointerDown={onPress(() => digit('0'))}>
          0
        </button>
        <button type="button" class="key key-ok" data-key="ok" onPointerDown={onPress(ok)}>
          {props.okLabel || 'OK'}
        </button>
      </div>
      {props.onCancel && (
        <button type="button" class="btn keypad-cancel" onClick={props.onCancel}>
          {props.cancelLabel || 'Cancel'}
        </button>
      )}
    </div>
  );
  if (props.inline) return pad;
  return <KeypadOverlay label={props.title}>{pad}</KeypadOverlay>;
}

/** Over the whole screen, the top bar included: what it covers is dimmed and out of reach. */
function KeypadOverlay({ label, children }: { label?: string; children: JSX.Element }): JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  useInertBehind(ref, '.shell-base');
  useModalFocus(ref);
  return (
    <div class="keypad-overlay" ref={ref} role="dialog" aria-modal="true" aria-label={label}>
      {children}
    </div>
  );
}
