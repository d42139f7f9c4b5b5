/**
 * How long a picked-up passenger counts as riding unless they say they arrived. Many never do, so
 * the ride is also bounded by time: long enough for any colectivo line of the city, short enough that a finished
 * ride soon stops sharing the driver's position and stops holding the passenger's next request.
 */
export const ON_BOARD_MS = 60 * 60_000;

/** The earliest pickup time of a ride still under way at `at`, as stored (ISO 8601). */
export function ridingSince(at: Date): string {
  return new Date(at.getTime() - ON_BOARD_MS).toISOString();
}

/** Whether the passenger of `trip` is still riding with its driver at `at`. */
export function isOnBoard(
  trip: {
    readonly status: string;
    readonly pickedUpAt: string | null;
    readonly finishedAt: string | null;
  },
  at: Date,
): boolean {
  return (
    trip.status === 'picked_up' &&
    trip.finishedAt === null &&
    trip.pickedUpAt !== null &&
    trip.pickedUpAt >= ridingSince(at)
  );
}
