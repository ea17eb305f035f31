// Picking a product photo from the gallery. (Filled in by the catalog work.)
import type { UploadFile } from '../services/apiService';
export interface PhotoPickerPort {
  /** The picked photo, or null when the user closed the picker. */
  pick(): Promise<UploadFile | null>;
}
export function createPhotoPickerPort(): PhotoPickerPort {
  return { pick: async () => null };
}
