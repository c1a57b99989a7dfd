// Text edited in place: every blur reports the whole text, Enter ends the edit. The element's
// text is written by hand, so the browser's editing never fights the framework's own nodes.
import { useLayoutEffect, useRef, type CSSProperties, type MouseEvent } from 'react';

export interface DCEditableProps {
  value: string;
  onChange: (text: string) => void;
  style?: CSSProperties;
  /** Further classes beside dc-editable. */
  className?: string;
  /** Block element for section titles; inline by default. */
  tag?: 'span' | 'div';
  onClick?: (e: MouseEvent<HTMLElement>) => void;
  label?: string;
}

export function DCEditable({
  value,
  onChange,
  style,
  className,
  tag = 'span',
  onClick,
  label,
}: DCEditableProps) {
  const ref = useRef<HTMLElement | null>(null);
  const shown = useRef(value);
  shown.current = value;

  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el !== document.activeElement && el.textContent !== value) el.textContent = value;
  }, [value]);

  const Tag = tag;
  return (
    <Tag
      ref={(el: HTMLElement | null) => {
        ref.current = el;
      }}
      className={className ? 'dc-editable ' + className : 'dc-editable'}
      contentEditable
      suppressContentEditableWarning
      spellCheck={false}
      role="textbox"
      aria-label={label}
      style={style}
      onClick={onClick}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          e.currentTarget.blur();
        }
      }}
      onBlur={(e) => {
        const el = e.currentTarget;
        onChange(el.textContent ?? '');
        // What the owner keeps comes back through value; an edit it drops is undone here.
        el.textContent = shown.current;
      }}
    />
  );
}
