// Short haptic pulses. They are a nicety: a phone without them, or a browser, just stays still.
import { Capacitor } from '@capacitor/core';
import { lazyPlugin } from './pluginLoader';

export type HapticPulse = 'light' | 'medium' | 'selection';

export interface HapticsPort {
  /** Plays a pulse without waiting for it; never fails. */
  pulse(kind: HapticPulse): void;
}

export function createHapticsPort(): HapticsPort {
  if (!Capacitor.isNativePlatform()) return { pulse: () => {} };
  const load = lazyPlugin(
    () => import('@capacitor/haptics'),
    (m) => ({ haptics: m.Haptics, ImpactStyle: m.ImpactStyle }),
  );
  return {
    pulse: (kind) => {
      void load()
        .then(({ plugin: { haptics, ImpactStyle } }) =>
          kind === 'selection'
            ? haptics.selectionChanged()
            : haptics.impact({ style: kind === 'light' ? ImpactStyle.Light : ImpactStyle.Medium }),
        )
        .catch(() => {});
    },
  };
}
