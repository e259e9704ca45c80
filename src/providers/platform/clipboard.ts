import { Injectable } from '@angular/core';

/** The plugin's module. Not the plugin itself: a plugin proxy answers to every name, "then" too, so a promise would take it for one. */
type ClipboardPluginModule = typeof import('@capacitor/clipboard');

/** The copy of last resort: a selected hidden field and the browser's copy command. */
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Puts text on the phone's clipboard. The plugin is loaded on first use, not with the app. */
@Injectable({ providedIn: 'root' })
export class ClipboardService {
  private plugin: Promise<ClipboardPluginModule | null> | null = null;

  /** Loads the plugin ahead of the first copy, so that the copy follows the tap at once. */
  preload(): void {
    void this.load();
  }

  /** Copies the text; false when nothing could be copied. */
  async copy(text: string): Promise<boolean> {
    const plugin = await this.load();
    if (plugin) {
      try {
        await plugin.Clipboard.write({ string: text });
        return true;
      } catch {
        // no clipboard access here (an insecure page, a refused permission): try the old way
      }
    }
    return copyBySelection(text);
  }

  private load(): Promise<ClipboardPluginModule | null> {
    this.plugin ??= import('@capacitor/clipboard').catch(() => null);
    return this.plugin;
  }
}
