/**
 * Whether an assignment sent from the form ended without an answer (a reset, a time-out): the
 * server may hold it or not. The Routes tab asks as the form closes and then reads the guardian's
 * routes again, so what it shows is what the server holds.
 */
let unknown = false;

export const assignmentOutcome = {
  markUnknown(): void {
    unknown = true;
  },
  /** A later answer told what the server holds (the success path reloads by itself). */
  markKnown(): void {
    unknown = false;
  },
  /** Whether an outcome is unknown; asking clears it. */
  takeUnknown(): boolean {
    const was = unknown;
    unknown = false;
    return was;
  },
};
