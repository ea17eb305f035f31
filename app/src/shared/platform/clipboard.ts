// Putting text on the clipboard: the Clipboard plugin on a phone, the browser's clipboard otherwise.
import { Capacitor } from '@capacitor/core';
import { withTimeLimit } from '../utils/timeLimit';
import { lazyPlugin } from './pluginLoader';

export interface ClipboardPort {
  /** Resolves once the text is on the clipboard; rejects when it could not be put there. */
  writeText(text: string): Promise<void>;
}

const clipboardWaitMs = 3000;

// Outside a secure context (an address on the local network) the browser has no clipboard API;
// the older copy command still works from a tap.
function copyWithCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy');
  } finally {
    area.remove();
  }
}

export function createWebClipboardPort(): ClipboardPort {
  return {
    writeText: async (text) => {
      if (navigator.clipboard?.writeText) {
        try {
          await withTimeLimit(
            navigator.clipboard.writeText(text),
            clipboardWaitMs,
            'The clipboard',
          );
          return;
        } catch {
          // Refused (no permission, page not focused): the copy command may still succeed.
        }
      }
      copyWithCommand(text);
    },
  };
}

export function createClipboardPort(): ClipboardPort {
  if (!Capacitor.isNativePlatform()) return createWebClipboardPort();
  const load = lazyPlugin(
    () => import('@capacitor/clipboard'),
    (m) => m.Clipboard,
  );
  return {
    writeText: async (text) => {
      const { plugin } = await withTimeLimit(load(), clipboardWaitMs, 'The clipboard');
      await withTimeLimit(plugin.write({ string: text }), clipboardWaitMs, 'The clipboard');
    },
  };
}
