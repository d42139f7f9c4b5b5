/** A request that closed, with the drivers it had been offered to. */
export interface ClosedOffer {
  reservationId: number;
  driverIds: number[];
}

/**
 * Who was offered which open request ("reservation.new"), so they can be told when it closes.
 * Closing hands the drivers out once: when several instances race, only one of them gets them.
 */
export interface OfferRegistry {
  /** Adds drivers offered a request that stays open until `expiresAtMs`. */
  record(reservationId: number, driverIds: readonly number[], expiresAtMs: number): Promise<void>;
  /** Forgets the request and gives back who was offered it; empty when it was already closed. */
  close(reservationId: number): Promise<number[]>;
  /** Closes every request whose expiry is at or before `nowMs`. */
  closeDue(nowMs: number): Promise<ClosedOffer[]>;
}

export class InMemoryOfferRegistry implements OfferRegistry {
  private readonly offers = new Map<number, { driverIds: Set<number>; expiresAtMs: number }>();

  async record(reservationId: number, driverIds: readonly number[], expiresAtMs: number) {
    const offer = this.offers.get(reservationId) ?? { driverIds: new Set<number>(), expiresAtMs };
    for (const id of driverIds) offer.driverIds.add(id);
    this.offers.set(reservationId, offer);
  }

  async close(reservationId: number) {
    const offer = this.offers.get(reservationId);
    this.offers.delete(reservationId);
    return offer ? [...offer.driverIds] : [];
  }

  async closeDue(nowMs: number) {
    const due: ClosedOffer[] = [];
    for (const [reservationId, offer] of this.offers) {
      if (offer.expiresAtMs > nowMs) continue;
      this.offers.delete(reservationId);
      due.push({ reservationId, driverIds: [...offer.driverIds] });
    }
    return due;
  }
}
