/*
 * Renders a labelled input that holds its value within limits before the caller's change handler
 * sees it. While typing, the text is clamped inside the change event; leaving a number field or
 * pressing Enter clamps once more, this time raising a value below the minimum. The caller owns
 * the value, and the component keeps only the password visibility and the measured prefix width.
 * One element ref serves both the commit step and the caller's own ref.
 */
import { Eye, EyeOff } from 'lucide-react';
import {
  type ChangeEvent,
  type FocusEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { cn, hasWidth } from './classes';
import { setFieldValue } from './dom';
import {
  clampNumberText,
  clampText,
  DEFAULT_NUMBER_MAX,
  DEFAULT_NUMBER_MIN,
  DEFAULT_TEXT_MAX_LENGTH,
} from './inputLimits';

export interface InputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'min' | 'max' | 'prefix'> {
  label?: ReactNode;
  /**
   * Any non-empty text marks the field invalid and appears under it; null and the empty string
   * show nothing.
   */
  error?: string | null;
  required?: boolean;
  leftIcon?: ReactNode;
  /** Fixed text at the field's left, such as a dial code ("+94"). */
  prefixText?: string;
  /** Replaces the prefix's default look. */
  prefixClassName?: string;
  /** Styling of the whole block. */
  className?: string;
  /** Styling of the field itself. */
  inputClassName?: string;
  /**
   * On a number field a missing, empty or non-numeric bound falls back to the default; on other
   * types both bounds reach the element as given.
   */
  min?: number | string;
  max?: number | string;
  ref?: Ref<HTMLInputElement>;
}

/**
 * The empty string is tested separately because Number('') is 0: an empty maximum would otherwise
 * cap the field at 0. '100' gives 100, and 'abc' gives the fallback.
 */
function toNumber(value: number | string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isNaN(n) ? fallback : n;
}

/**
 * Serves both kinds of ref, function and object. React also passes null here when the element goes
 * away.
 */
function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * Pixels from the field's left edge to the prefix when there is no icon; with an icon, the space
 * below is used instead.
 */
const LEFT_PAD = 12;
const ICON_SPACE = 40;

export function Input({
  label,
  type = 'text',
  error,
  required = false,
  leftIcon,
  prefixText,
  prefixClassName = '',
  className = '',
  inputClassName = '',
  max,
  min,
  maxLength,
  onChange,
  onBlur,
  onKeyDown,
  id,
  ref,
  ...rest
}: InputProps) {
  const autoId = useId();
  // Ties the label and the error text to the input, so it must be unique on the page; the
  // generated id covers callers that give none.
  const fieldId = id ?? autoId;
  const isNumber = type === 'number';
  const isPassword = type === 'password';
  const limits = {
    min: toNumber(min, DEFAULT_NUMBER_MIN),
    max: toNumber(max, DEFAULT_NUMBER_MAX),
  };
  // Number fields are never cut by length, also when a caller gives maxLength.
  const lengthLimit = isNumber ? undefined : (maxLength ?? DEFAULT_TEXT_MAX_LENGTH);
  const [showPassword, setShowPassword] = useState(false);
  const fieldRef = useRef<HTMLInputElement | null>(null);
  const prefixRef = useRef<HTMLSpanElement>(null);
  const [prefixWidth, setPrefixWidth] = useState(0);

  // Measures after the prefix is in the DOM but before the browser paints, so the text is not seen
  // jumping to its new padding. Without a prefix the width returns to 0.
  useLayoutEffect(() => {
    setPrefixWidth(prefixText ? (prefixRef.current?.offsetWidth ?? 0) : 0);
  }, [prefixText]);

  // Kept stable between renders, because React detaches and reattaches a ref callback whose
  // identity changes, and the caller's ref would be set to null and back each time.
  const setRefs = useCallback(
    (el: HTMLInputElement | null) => {
      fieldRef.current = el;
      assignRef(ref, el);
    },
    [ref],
  );

  const handleChange = (e: ChangeEvent<HTMLInputElement>) => {
    const text = e.target.value;
    const clamped = isNumber ? clampNumberText(text, limits, false) : clampText(text, lengthLimit);
    // The element is corrected before the caller's handler runs, so a handler reading
    // e.target.value gets the clamped text. Writing only on a difference avoids disturbing the
    // caret.
    if (clamped !== text) e.target.value = clamped;
    onChange?.(e);
  };

  // A value below the minimum is raised when the entry is done, not while typing.
  const commit = () => {
    const field = fieldRef.current;
    if (!isNumber || !field) return;
    const clamped = clampNumberText(field.value, limits, true);
    // Goes through setFieldValue because the raised value must also reach onChange: a plain
    // assignment fires no event, and the owner would still hold the old number.
    if (clamped !== field.value) setFieldValue(field, clamped);
  };

  const handleBlur = (e: FocusEvent<HTMLInputElement>) => {
    // Commits first, so the caller's blur handler finds the final value in the field.
    commit();
    onBlur?.(e);
  };

  const handleKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Keydown comes before the browser's submit on Enter, so the raised value is in place by then.
    if (e.key === 'Enter') commit();
    onKeyDown?.(e);
  };

  // With an icon and a prefix 30 pixels wide, the text starts at 40 + 30 + 6 = 76; without the
  // icon, at 12 + 30 + 6 = 48. With neither, the padding stays undefined and the class list
  // decides.
  const prefixLeft = leftIcon ? ICON_SPACE : LEFT_PAD;
  let paddingLeft: number | undefined;
  if (prefixText) paddingLeft = prefixLeft + prefixWidth + 6;
  else if (leftIcon) paddingLeft = ICON_SPACE;

  // The remaining props are spread first on the input, so the handlers, id and limits set here win
  // over them. A maxLength of 0 or less is left off the element.
  return (
    <div className={cn(!hasWidth(className) && 'w-full', className)}>
      {label !== undefined && label !== null && label !== '' && (
        <label htmlFor={fieldId} className="mb-1.5 block text-sm font-semibold text-gray-700">
          {label}
          {required && <span className="ml-0.5 text-red-600">*</span>}
        </label>
      )}
      <div className="relative">
        {leftIcon && (
          <span className="pointer-events-none absolute left-3 top-1/2 flex -translate-y-1/2 items-center text-gray-500">
            {leftIcon}
          </span>
        )}
        {prefixText && (
          <span
            ref={prefixRef}
            className={cn(
              'pointer-events-none absolute top-1/2 -translate-y-1/2',
              prefixClassName || 'text-lg font-bold text-gray-500',
            )}
            style={{ left: prefixLeft }}
          >
            {prefixText}
          </span>
        )}
        <input
          {...rest}
          ref={setRefs}
          id={fieldId}
          type={isPassword && showPassword ? 'text' : type}
          min={isNumber ? limits.min : min}
          max={isNumber ? limits.max : max}
          maxLength={lengthLimit && lengthLimit > 0 ? lengthLimit : undefined}
          required={required}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${fieldId}-error` : undefined}
          onChange={handleChange}
          onBlur={handleBlur}
          onKeyDown={handleKeyDown}
          style={paddingLeft !== undefined ? { paddingLeft } : undefined}
          className={cn(
            'h-12 w-full rounded-xl border bg-white px-3 text-base text-gray-900 outline-none transition-colors placeholder:text-gray-400 focus:border-blue-500 focus:ring-2 focus:ring-blue-100 disabled:cursor-not-allowed disabled:bg-gray-100',
            error ? 'border-red-500 focus:border-red-500 focus:ring-red-100' : 'border-gray-300',
            isPassword && 'pr-11',
            inputClassName,
          )}
        />
        {isPassword && (
          <button
            type="button"
            aria-label={showPassword ? 'Hide password' : 'Show password'}
            // Keeps the focus (and the soft keyboard) in the field.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setShowPassword((s) => !s)}
            className="absolute right-2 top-1/2 flex h-8 w-8 -translate-y-1/2 items-center justify-center rounded-md text-gray-500 hover:text-gray-700"
          >
            {showPassword ? <EyeOff size={18} aria-hidden /> : <Eye size={18} aria-hidden />}
          </button>
        )}
      </div>
      {error && (
        <p id={`${fieldId}-error`} className="mt-1 text-xs font-medium text-red-600">
          {error}
        </p>
      )}
    </div>
  );
}
