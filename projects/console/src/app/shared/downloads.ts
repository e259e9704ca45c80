/*
 * Saves a blob under a given name by clicking a temporary, hidden link to it.
 */
import { Injectable } from '@angular/core';

/** Hands a file to the browser's downloads. */
@Injectable({ providedIn: 'root' })
export class Downloads {
  save(blob: Blob, filename: string): void {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Released in a later task, so that the click can start the download while the address still
    // exists.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
