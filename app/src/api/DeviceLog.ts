/** Body of the device log posted after each sign-in. */
export class DeviceLog {
  constructor(
    readonly userName: string,
    readonly remarks: string,
    readonly appVersionName: string,
    readonly appVersionCode: string,
    readonly createDate: string,
    readonly extraInfo: string,
  ) {}

  /**
   * Builds the request body. All values are strings, so JSON keeps every key, and renaming a key
   * here changes what the server receives.
   */
  toJson(): Record<string, string> {
    return {
      userName: this.userName,
      remarks: this.remarks,
      appVersionName: this.appVersionName,
      appVersionCode: this.appVersionCode,
      createDate: this.createDate,
      extraInfo: this.extraInfo,
    };
  }
}
