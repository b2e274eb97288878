import { z } from 'zod/mini';

/**
 * A route a school offers for self-assignment.
 *   AppRun.fromJson(json) → AppRun   ("routeType" must be text but is not kept; "dayOfWeeks" defaults to [])
 *   appRun.label → "routeMasterCode (routeCode)"
 */
const AppRunSchema = z.object({
  routeXid: z.string(),
  routeCode: z.string(),
  routeMasterCode: z.string(),
  routeMasterTypeXid: z.string(),
  routeType: z.string(),
  dayOfWeeks: z.pipe(
    z.nullish(z.array(z.int())),
    z.transform((v) => v ?? []),
  ),
});

export class AppRun {
  constructor(
    readonly routeXid: string,
    readonly routeCode: string,
    readonly routeMasterCode: string,
    readonly routeMasterTypeXid: string,
    /** Day numbers, 1 (Sunday) to 7 (Saturday). */
    readonly dayOfWeeks: readonly number[],
  ) {}

  static fromJson(json: unknown): AppRun {
    const v = AppRunSchema.parse(json);
    return new AppRun(v.routeXid, v.routeCode, v.routeMasterCode, v.routeMasterTypeXid, v.dayOfWeeks);
  }

  get label(): string {
    return `${this.routeMasterCode} (${this.routeCode})`;
  }
}
