import type { CSSProperties } from 'react';
import './InlineIcon.css';

const _svgPrefix = 'data:image/svg+xml;utf8,<svg';

/**
 * An ionicons icon drawn as inline SVG in the text colour, as IonIcon draws it, for what the first
 * page and the error view draw: no web component to start and no SVG document to parse per icon,
 * which the first page pays for before it can be used. Only the bundled ionicons markup is accepted.
 */
export function InlineIcon({
  icon,
  className,
  style,
  slot,
}: {
  /** An icon from `ionicons/icons`. */
  icon: string;
  className?: string;
  style?: CSSProperties;
  /** The slot of the Ionic component it sits in. */
  slot?: string;
}) {
  const markup = icon.startsWith(_svgPrefix) ? icon.slice(icon.indexOf(',') + 1) : '';
  return (
    <span
      className={['inline-icon', className ?? ''].join(' ').trim()}
      style={style}
      slot={slot}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
