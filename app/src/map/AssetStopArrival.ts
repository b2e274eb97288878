/**
 * One row of the stop-arrivals panel.
 *   new AssetStopArrival(stopName, arrivedAt, scheduledTime, stopNumber)
 * arrivedAt: the detection times ("hh:mm a") joined by ", "; "" when the bus was not seen there.
 */
export class AssetStopArrival {
  constructor(
    readonly stopName: string,
    readonly arrivedAt: string,
    /** Time of day, "HH:mm:ss". */
    readonly scheduledTime: string,
    /** Decimal text of the stop number. */
    readonly stopNumber: string,
    /** Our own addition: "Expected 7:42 AM, 3 min late" for a stop of the guardian not reached yet; "" otherwise. */
    readonly expectedArrival = '',
  ) {}
}
