import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, endedSession, failureText } from '../api/console-api';
import { ConsoleRegistration } from '../api/records';
import { KonfirmasiDialog } from './konfirmasi-dialog';
import { TerbitkanUlangDialog } from './terbitkan-ulang-dialog';
import { TolakDialog } from './tolak-dialog';
import { ConsoleSummary } from '../shell/summary';

export type ActionOutcome =
  /** The change was made: the registration as it is now. */
  | { kind: 'changed'; registration: ConsoleRegistration }
  /** Someone else changed it first: the fresh registration and what staff were told. */
  | { kind: 'conflict'; registration: ConsoleRegistration; message: string }
  /**
   * Staff changed their mind, or the call failed (staff were told); `refused` holds the server's
   * reason when it refused the change (a 4xx other than a conflict), for the page to keep in sight.
   */
  | { kind: 'none'; refused?: string };

const SNACK_MS = 5000;

/** "Konfirmasi" and "Tolak" of a registration in "process", and re-issuing a ticket, with their dialogs and outcomes. */
@Injectable({ providedIn: 'root' })
export class RegistrationActions {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly summary = inject(ConsoleSummary);

  async konfirmasi(registration: ConsoleRegistration): Promise<ActionOutcome> {
    const ref = this.dialog.open<KonfirmasiDialog, ConsoleRegistration, boolean>(KonfirmasiDialog, { data: registration, width: '480px', maxWidth: '94vw' });
    // Only an explicit true goes on: a dialog dismissed without a result closes with undefined,
    // which counts as a refusal, and nothing is sent.
    if ((await firstValueFrom(ref.afterClosed())) !== true) return { kind: 'none' };
    return this.send(() => this.api.confirm(registration.id, registration.nota), `Pembayaran ${registration.invoice} dikonfirmasi: Registrasi Berhasil.`);
  }

  async tolak(registration: ConsoleRegistration): Promise<ActionOutcome> {
    const ref = this.dialog.open<TolakDialog, ConsoleRegistration, string | null>(TolakDialog, { data: registration, width: '520px', maxWidth: '94vw' });
    const reason = await firstValueFrom(ref.afterClosed());
    // Null, undefined and an empty text all end here, so a rejection is sent only with a reason.
    if (!reason) return { kind: 'none' };
    return this.send(() => this.api.reject(registration.id, reason, registration.nota), `Pembayaran ${registration.invoice} ditolak: kembali ke Belum Bayar.`);
  }

  /** A new e-ticket for a confirmed registration, mailed to the user; the old one stops working. */
  async terbitkanUlang(registration: ConsoleRegistration): Promise<ActionOutcome> {
    const ref = this.dialog.open<TerbitkanUlangDialog, ConsoleRegistration, boolean>(TerbitkanUlangDialog, {
      data: registration,
      width: '480px',
      maxWidth: '94vw',
    });
    if ((await firstValueFrom(ref.afterClosed())) !== true) return { kind: 'none' };
    return this.send(
      () => this.api.reissueTicket(registration.id),
      `Tiket ${registration.invoice} diterbitkan ulang dan dikirim ke ${registration.user.email}.`,
    );
  }

  private async send(call: () => Promise<{ registration: ConsoleRegistration }>, done: string): Promise<ActionOutcome> {
    try {
      const reply = await call();
      this.snackBar.open(done, 'Tutup', { duration: SNACK_MS });
      return { kind: 'changed', registration: reply.registration };
    } catch (error) {
      if (endedSession(error)) return { kind: 'none' };
      const message = failureText(error);
      this.snackBar.open(message, 'Tutup', { duration: SNACK_MS });
      const fresh =
        error instanceof HttpErrorResponse && error.status === 409 ? (error.error as { registration?: ConsoleRegistration })?.registration : undefined;
      if (fresh) return { kind: 'conflict', registration: fresh, message };
      const refused = error instanceof HttpErrorResponse && error.status >= 400 && error.status < 500;
      return refused ? { kind: 'none', refused: message } : { kind: 'none' };
    } finally {
      void this.summary.refresh();
    }
  }
}
