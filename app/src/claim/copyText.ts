// Copying on a buyer's phone browser: the Clipboard API, else the older selection copy; bounded.
import { withTimeLimit } from '../shared/utils/timeLimit';

const COPY_LIMIT_MS = 3000;

function _selectionCopy(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** True when the text is on the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await withTimeLimit(navigator.clipboard.writeText(text), COPY_LIMIT_MS, 'The clipboard');
      return true;
    } catch {
      // Refused (no permission, not a secure page) or too slow: try the older way.
    }
  }
  return _selectionCopy(text);
}
