import { Listenable } from '../../core/listenable.ts';

/**
 * The trips the passenger said they arrived from ("Llegué bien"), for the life of the app: every
 * screen still showing the trip's safety actions thanks them instead of asking again. The server
 * has recorded the ride's end, so after a restart no screen offers the trip as running.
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
