import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Only web addresses are handed to the system; anything else could run or open something else. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens outside web addresses with the system's handler for web links. */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  /** Opens the address; false when it is not an http(s) address or could not be opened. */
  async open(url: unknown): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    try {
      await AppLauncher.openUrl({ url: url.trim() });
      return true;
    } catch {
      return false;
    }
  }
}
