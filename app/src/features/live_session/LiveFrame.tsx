import type { ReactNode } from 'react';
import { useLiveFrame, type LiveFrames } from './useLiveSession';

/**
 * A part of the capture page drawn again whenever the live view changed (at most once a frame),
 * while the rest of the page is not: `children` reads the view afresh each time.
 */
export function LiveFrame({ frames, children }: { frames: LiveFrames; children: () => ReactNode }) {
  useLiveFrame(frames);
  return children();
}
