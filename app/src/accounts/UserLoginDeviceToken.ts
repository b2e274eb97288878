/** Body of the device announcement: the device's push token ("" when none is stored). */
export class UserLoginDeviceToken {
  constructor(readonly deviceToken: string) {}

  toJson(): { deviceToken: string } {
    return { deviceToken: this.deviceToken };
  }
}
