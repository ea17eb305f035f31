import { describe, expect, it } from 'vitest';
import { registerPlugin } from '@capacitor/core';
import { lazyPlugin } from './pluginLoader';

interface ProbePlugin {
  echo(options: { value: string }): Promise<{ value: string }>;
}

describe('lazyPlugin', () => {
  it('hands over a real plugin proxy without resolving a promise with it', async () => {
    const Probe = registerPlugin<ProbePlugin>('LoaderProbe', {
      web: { echo: async (o: { value: string }) => o },
    });
    // The proxy answers `then`, which is what makes a promise of it hang on a device.
    expect(typeof (Probe as unknown as { then?: unknown }).then).toBe('function');
    const load = lazyPlugin(
      async () => ({ Probe }),
      (m) => m.Probe,
    );
    const { plugin } = await load();
    expect(plugin).toBe(Probe);
    expect(await plugin.echo({ value: 'hi' })).toEqual({ value: 'hi' });
  });

  it('loads once, and tries again after a failed load', async () => {
    let calls = 0;
    const load = lazyPlugin(
      async () => {
        calls += 1;
        if (calls === 1) throw new Error('chunk failed');
        return { P: 'plugin' };
      },
      (m) => m.P,
    );
    await expect(load()).rejects.toThrow('chunk failed');
    expect((await load()).plugin).toBe('plugin');
    await load();
    expect(calls).toBe(2);
  });
});
