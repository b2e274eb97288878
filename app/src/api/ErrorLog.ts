/** Body of an error report. Values the caller does not know travel as JSON null. */
export class ErrorLog {
  constructor(
    readonly userName: string | null,
    readonly appVersionName: string | null,
    readonly stackTrace: string | null,
    readonly errorMessage: string | null,
    readonly routeXid: string | null,
  ) {}

  toJson(): Record<string, string | null> {
    return {
      userName: this.userName,
      appVersionName: this.appVersionName,
      stackTrace: this.stackTrace,
      errorMessage: this.errorMessage,
      routeXid: this.routeXid,
    };
  }
}
