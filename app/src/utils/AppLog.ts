// Console logging for development; the output carries no contract.
type Writer = Pick<Console, 'debug' | 'info' | 'error'>;

let writer: Writer | null = null;

function logger(): Writer {
  writer ??= console;
  return writer;
}

export const AppLog = {
  d(message: string): void {
    logger().debug(message);
  },
  i(message: string): void {
    logger().info(message);
  },
  e(message: string): void {
    logger().error(message);
  },
};

/** Text form of a caught failure: its message for errors, the value itself otherwise. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Stack trace text of a caught failure ("" when it has none). */
export function stackText(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return '';
}
