import type { Reservation } from '../../domain/entities/reservation.ts';

/**
 * The pages pushed over the screen of the current path, beside the path table: each kind with
 * the arguments it is opened with and the result it closes with. A new page is one entry here
 * and one case in `pageFor` (app_pages.tsx).
 */
export interface PageTable {
  /** The passenger guide, opened from the passenger map's menu. */
  passengerGuide: { params: Record<never, never>; result: void };
  /** Waiting for a driver after a seat request; true once the request was cancelled. */
  passengerWaiting: {
    params: {
      readonly reservationId: number;
      /** 0 when the caller knows no driver yet. */
      readonly driverUserId: number;
      readonly driverName: string;
      readonly vehiclePlaca: string;
      readonly vehicleColor: string;
      readonly vehicleModel: string;
      /** Opens straight in the accepted view. */
      readonly alreadyAccepted: boolean;
      /** Opens asking for the reason of a cancellation (the map's "Cancelar"). */
      readonly startWithCancel?: boolean;
    };
    result: boolean;
  };
  /** Following the assigned driver on a map. */
  driverTracking: {
    params: { readonly reservationId: number; readonly driverName: string };
    result: void;
  };
  /** One reservation of the passenger, opened from the history. */
  reservationDetail: { params: { readonly reservation: Reservation }; result: void };
  /** The passenger's reservations. */
  reservationHistory: { params: Record<never, never>; result: void };
}

export type PageKind = keyof PageTable;

/** What `push` takes: the kind and that kind's arguments, side by side. */
export type PageRequest<K extends PageKind = PageKind> = {
  [P in K]: { readonly kind: P } & PageTable[P]['params'];
}[K];

export type PageResult<K extends PageKind> = PageTable[K]['result'];

/**
 * One page on the stack. `close` removes it and hands its result to whoever pushed it; checking
 * `kind` narrows `request` and `close` to that kind's types.
 */
export type PushedPage<K extends PageKind = PageKind> = {
  [P in K]: {
    readonly id: number;
    readonly kind: P;
    readonly request: PageRequest<P>;
    readonly close: (result: PageResult<P>) => void;
  };
}[K];
