import type { CSSProperties } from 'react';
import './loadingShimmer.css';

interface LoadingShimmerProps {
  className?: string;
  style?: CSSProperties;
}

/** A grey block with a light band sweeping across it: something is on its way. */
export function LoadingShimmer({ className, style }: LoadingShimmerProps) {
  return (
    <div
      className={['loading-shimmer', className ?? ''].join(' ').trim()}
      style={style}
      aria-hidden="true"
    />
  );
}
