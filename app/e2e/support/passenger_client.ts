/** A seat request as the passenger app posts it; the destination is optional. */
export interface SeatRequestBody {
  readonly routeId: number;
  readonly seats: number;
  readonly lat: number;
  readonly lng: number;
  readonly note?: string;
  readonly passengerDestLat?: number;
  readonly passengerDestLng?: number;
}

/** A passenger played by the test over the backend's REST interface, as the passenger app would. */
export class PassengerClient {
  private constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  static async signIn(origin: string, dni: string, code: string): Promise<PassengerClient> {
    const response = await fetch(`${origin}/auth/dni`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ dni, codVerifica: code, role: 'passenger' }),
    });
    if (response.status !== 200) throw new Error(`sign-in refused: ${response.status}`);
    const { token } = (await response.json()) as { token: string };
    return new PassengerClient(origin, token);
  }

  /** Posts the request; returns its id. */
  async requestSeats(request: SeatRequestBody): Promise<number> {
    const response = await fetch(`${this.origin}/reservations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.token}` },
      body: JSON.stringify(request),
    });
    const text = await response.text();
    if (response.status >= 300) throw new Error(`POST /reservations: ${response.status} ${text}`);
    return (JSON.parse(text) as { id: number }).id;
  }
}
