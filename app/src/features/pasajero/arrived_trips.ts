import { Listenable } from '../../core/listenable.ts';

/**
 * The trips the passenger said they arrived from ("Llegué bien"), for the life of the app: every
 * screen showing the trip's safety actions thanks them instead of asking again. The server has
 * already ended the trip's link; after a restart the question may come back, and answering it
 * again changes nothing there.
 */
export class ArrivedTrips extends Listenable {
  private readonly ids = new Set<number>();

  has(reservationId: number): boolean {
    return this.ids.has(reservationId);
  }

  add(reservationId: number): void {
    if (this.ids.has(reservationId)) return;
    this.ids.add(reservationId);
    this.notifyListeners();
  }
}
