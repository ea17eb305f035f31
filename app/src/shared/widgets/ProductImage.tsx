import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, imageOutline } from 'ionicons/icons';
import { palette } from '../palette';
import { LoadingShimmer } from './LoadingShimmer';
import './ProductImage.css';

interface ProductImageProps {
  /** The photo's address; none shows the placeholder. */
  src: string | null | undefined;
  alt: string;
  /**
   * The tile's size in CSS pixels when it is fixed (a thumbnail). The browser then lays the photo
   * out at that size and may decode it scaled down; without it the photo fills its parent.
   */
  size?: number;
  /** Icon size of the placeholder and of the broken-image sign. */
  iconSize?: number;
  /** Shown when there is no address; an image icon unless given. */
  placeholder?: ReactNode;
  /** Shown in place of the broken-image sign when the photo cannot be loaded. */
  fallback?: ReactNode;
  className?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A product photo, cropped to cover its tile. Loaded by the browser (so its HTTP cache serves repeat
 * views), lazily and decoded off the main thread, with a shimmer until it arrives and a broken-image
 * sign when it cannot be loaded.
 */
export function ProductImage({
  src,
  alt,
  size,
  iconSize = 32,
  placeholder,
  fallback,
  className,
}: ProductImageProps) {
  // The state belongs to one address; a new address starts loading again.
  const [state, setState] = useState<{ src: string; status: LoadState } | null>(null);
  const status: LoadState = src && state?.src === src ? state.status : 'loading';
  const boxStyle = size ? { width: size, height: size } : undefined;
  const classes = ['product-image', className ?? ''].join(' ').trim();
  const iconStyle = { fontSize: iconSize, color: palette.secondary };

  if (!src) {
    return (
      <div className={classes} style={boxStyle} data-state="none">
        {placeholder ?? <IonIcon icon={imageOutline} style={iconStyle} aria-label="No photo" />}
      </div>
    );
  }
  return (
    <div className={classes} style={boxStyle} data-state={status}>
      {status !== 'failed' && (
        <img
          key={src}
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          width={size}
          height={size}
          className={status === 'loaded' ? 'product-image-photo' : 'product-image-photo pending'}
          ref={(img) => {
            // A photo served from the cache may be complete before React listens for its load.
            if (img?.complete && img.naturalWidth > 0 && status === 'loading') {
              setState({ src, status: 'loaded' });
            }
          }}
          onLoad={() => setState({ src, status: 'loaded' })}
          onError={() => setState({ src, status: 'failed' })}
        />
      )}
      {status === 'loading' && <LoadingShimmer className="product-image-cover" />}
      {status === 'failed' && fallback}
      {status === 'failed' && !fallback && (
        <IonIcon
          icon={alertCircleOutline}
          style={iconStyle}
          aria-label="Photo could not be loaded"
        />
      )}
    </div>
  );
}
