// Handing a file the app made to the seller: on a phone it is written to the app's cache and
// offered through the system's share sheet; in a browser it downloads.
import { Capacitor } from '@capacitor/core';
import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { withTimeLimit } from '../utils/timeLimit';
import { lazyPlugin, type PluginBox } from './pluginLoader';

export interface OutgoingFile {
  /** A plain file name (no folders). */
  name: string;
  mimeType: string;
  text: string;
  /** The share sheet's heading. */
  title: string;
}

/** "shared": an app took it from the share sheet; "cancelled": the seller closed the sheet. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSharePort {
  /** How the file leaves the app on this platform, for the button that starts it. */
  readonly way: 'share' | 'download';
  /** Resolves with how the file left the app; rejects when it could not. */
  shareFile(file: OutgoingFile): Promise<FileShareOutcome>;
}

const writeWaitMs = 10_000;
/** The share sheet waits for the seller to choose; long, but not forever. */
export const shareSheetWaitMs = 5 * 60_000;
/** Long enough for the browser to start the download from the address. */
const downloadUrlLifeMs = 60_000;

export function createWebFileSharePort(): FileSharePort {
  return {
    way: 'download',
    shareFile: async ({ name, mimeType, text }) => {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifeMs);
      }
      return 'downloaded';
    },
  };
}

/** The Filesystem plugin with the two constants it needs, read from its own module. */
export interface FilesystemParts {
  filesystem: FilesystemPlugin;
  cacheDirectory: Directory;
  utf8: Encoding;
}

export type FilesystemLoader = () => Promise<PluginBox<FilesystemParts>>;
export type ShareLoader = () => Promise<PluginBox<SharePlugin>>;

const loadFilesystem: FilesystemLoader = lazyPlugin(
  () => import('@capacitor/filesystem'),
  (m) => ({ filesystem: m.Filesystem, cacheDirectory: m.Directory.Cache, utf8: m.Encoding.UTF8 }),
);
const loadShare: ShareLoader = lazyPlugin(
  () => import('@capacitor/share'),
  (m) => m.Share,
);

/** The plugin's words for a sheet closed without choosing an app. */
function _isCancel(error: unknown): boolean {
  return error instanceof Error && error.message === 'Share canceled';
}

export function createNativeFileSharePort(
  filesystem: FilesystemLoader = loadFilesystem,
  share: ShareLoader = loadShare,
): FileSharePort {
  return {
    way: 'share',
    shareFile: async ({ name, text, title }) => {
      const { plugin: fs } = await withTimeLimit(filesystem(), writeWaitMs, 'The file storage');
      const written = await withTimeLimit(
        fs.filesystem.writeFile({
          path: `exports/${name}`,
          data: text,
          directory: fs.cacheDirectory,
          encoding: fs.utf8,
          recursive: true,
        }),
        writeWaitMs,
        'The file storage',
      );
      const { plugin: sheet } = await withTimeLimit(share(), writeWaitMs, 'The share sheet');
      try {
        await withTimeLimit(
          sheet.share({ title: name, files: [written.uri], dialogTitle: title }),
          shareSheetWaitMs,
          'The share sheet',
        );
        return 'shared';
      } catch (e) {
        if (_isCancel(e)) return 'cancelled';
        throw e;
      }
    },
  };
}

export function createFileSharePort(): FileSharePort {
  return Capacitor.isNativePlatform() ? createNativeFileSharePort() : createWebFileSharePort();
}
