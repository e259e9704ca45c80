import { Dialogs } from './dialogs';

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
