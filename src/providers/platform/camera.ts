import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import { loadOnce } from './load-once';

/** What a screen asks of the camera or the photo library. */
export interface PictureRequest {
  source: 'camera' | 'photos';
  quality?: number;
  /** Only the camera honours it; the library gives the facility's default (JPEG). */
  encoding?: 'png' | 'jpeg';
  saveToGallery?: boolean;
  width?: number;
  height?: number;
  correctOrientation?: boolean;
}

/** The error text the camera facility reports. */
export function cameraErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The camera UI of the web build, defined on first use so that the first screen does not carry it. */
const defineCameraUi = loadOnce(() => import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window)));

/** Camera and photo library; gives the picture as base64 text. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  async getPicture(request: PictureRequest): Promise<string> {
    if (request.source === 'camera') await defineCameraUi();
    const options: ImageOptions = {
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: request.quality,
      saveToGallery: request.saveToGallery,
      width: request.width,
      height: request.height,
      correctOrientation: request.correctOrientation,
      webUseInput: request.source === 'photos',
    };
    if (request.encoding === 'png') (options as ImageOptions & { encodingType?: number }).encodingType = 1;
    const photo = await Camera.getPhoto(options);
    if (!photo.base64String) throw new Error('No picture was taken');
    return photo.base64String;
  }
}
