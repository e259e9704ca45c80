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

/** A telephone number as a "tel:" address: its digits, with a leading "+" kept; null without digits. */
export function phoneAddress(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  const digits = phone.replace(/[^\d]/g, '');
  if (digits.length < 3) return null;
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${digits}`;
}

const MAIL = /^[^\s@<>()",;:]+@[^\s@<>()",;:]+\.[^\s@<>()",;:]+$/;

/** An e-mail address as a "mailto:" address, with a subject when given; null when it is none. */
export function mailAddress(address: unknown, subject?: string): string | null {
  if (typeof address !== 'string' || !MAIL.test(address.trim())) return null;
  const query = subject ? `?subject=${encodeURIComponent(subject)}` : '';
  return `mailto:${address.trim()}${query}`;
}

/** A web site as the settings write it ("www.sorvik.id") as an https address; null when it is none. */
export function websiteAddress(site: unknown): string | null {
  if (typeof site !== 'string' || site.trim() === '') return null;
  const text = site.trim();
  const url = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  return isWebAddress(url) ? url : null;
}

/** What a contact may open: a web address, a telephone number or an e-mail address. */
export function isContactAddress(url: unknown): url is string {
  return isWebAddress(url) || (typeof url === 'string' && /^(tel:\+?\d+|mailto:\S+)$/.test(url.trim()));
}

/** Opens outside web addresses with the system's handler for web links. */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  /** Opens the address; false when it is not an http(s) address or could not be opened. */
  async open(url: unknown): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    return this.launch(url.trim());
  }

  /**
   * Opens a contact with the system's handler for it: the phone's dialler for "tel:", its mail
   * app for "mailto:", the browser for a web address. False when it is none of these.
   */
  async openContact(url: unknown): Promise<boolean> {
    if (!isContactAddress(url)) return false;
    return this.launch(url.trim());
  }

  private async launch(url: string): Promise<boolean> {
    try {
      await AppLauncher.openUrl({ url });
      return true;
    } catch {
      return false;
    }
  }
}
