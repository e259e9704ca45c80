import { CameraService, cameraErrorText, PictureRequest } from './camera';
import { Dialogs } from './dialogs';

/** Picked pictures go to the backend as data addresses with this label, whatever their encoding. */
export const PICTURE_DATA_PREFIX = 'data:image/png;base64,';

/** The "Pilihan" sheet of the picture uploads: a new photo from the camera, or one from the gallery. */
export function choosePictureSource(dialogs: Dialogs, fromCamera: () => void, fromGallery: () => void): void {
  void dialogs.actionSheet({
    title: 'Pilihan',
    buttons: [
      { text: 'Ambil Gambar', handler: fromCamera },
      { text: 'Pilih Dari Galleri', handler: fromGallery },
    ],
  });
}

/**
 * A picture from the camera or the library as a data address; null when none came. A camera
 * failure (cancelling included) shows the facility's error text; the library's say nothing.
 */
export async function pickPicture(camera: CameraService, dialogs: Dialogs, request: PictureRequest): Promise<string | null> {
  try {
    return PICTURE_DATA_PREFIX + (await camera.getPicture({ ...request }));
  } catch (error) {
    if (request.source === 'camera') void dialogs.systemAlert(cameraErrorText(error));
    return null;
  }
}
