// The door's camera: the rear camera of the device (the front one where there is no other),
// read continuously for QR codes with ZXing, and its torch where the device has one. The
// decoder loads when the camera is first started.
import { Injectable } from '@angular/core';

export interface CameraHandle {
  /** the device lets the page switch its light */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

/** A code held in front of the camera is read many times a second: the same text counts once per this long. */
export const SAME_CODE_PAUSE_MS = 2500;

@Injectable({ providedIn: 'root' })
export class DoorCamera {
  /** Starts reading; `onCode` gets each QR code's text. Rejects when there is no camera or no permission. */
  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<CameraHandle> {
    const { BrowserQRCodeReader } = await import('@zxing/browser');
    const reader = new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: 100, delayBetweenScanSuccess: 150 });
    let last = '';
    let lastAt = 0;
    const controls = await reader.decodeFromConstraints({ video: { facingMode: { ideal: 'environment' } }, audio: false }, video, (result) => {
      if (!result) return;
      const text = result.getText();
      const now = Date.now();
      if (text === last && now - lastAt < SAME_CODE_PAUSE_MS) return;
      last = text;
      lastAt = now;
      onCode(text);
    });
    return {
      hasTorch: typeof controls.switchTorch === 'function',
      setTorch: (on) => controls.switchTorch?.(on) ?? Promise.resolve(),
      stop: () => controls.stop(),
    };
  }
}
