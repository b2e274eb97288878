import { z } from 'zod/mini';
import { defaultFalse, optionalInt, optionalText, requiredBool, requiredText } from './recordSchemas';

const RunSchema = z.object({
  routeMasterTypeXid: requiredText,
  routeXid: requiredText,
  run: requiredText,
  route: requiredText,
  routeType: requiredText,
  routeTypeId: optionalInt,
  parentAppEnableStopsMarker: requiredBool,
  shiftStartTime: requiredText,
  shiftEndTime: requiredText,
  routeStartDate: optionalText,
  routeEndDate: optionalText,
  dayOfWeekList: requiredText,
  isAddedByGuardian: defaultFalse,
  guardianOrganizationXid: optionalText,
});

/** A run the guardian is assigned to. */
export class Run {
  /** The master route this run belongs to. */
  readonly routeMasterTypeXid: string;
  readonly routeXid: string;
  /** Display names of the run, the route and the route type. */
  readonly run: string;
  readonly route: string;
  readonly routeType: string;
  readonly routeTypeId: number | null;
  readonly parentAppEnableStopsMarker: boolean;
  readonly shiftStartTime: string;
  readonly shiftEndTime: string;
  readonly routeStartDate: string | null;
  readonly routeEndDate: string | null;
  /** Week-day list ("Mo, We") of the guardian's assignment. */
  readonly dayOfWeekList: string;
  /** True when the guardian assigned the run to themselves. */
  readonly isAddedByGuardian: boolean;
  /** The organization through which the guardian holds the run. */
  readonly guardianOrganizationXid: string | null;

  private constructor(v: z.infer<typeof RunSchema>) {
    this.routeMasterTypeXid = v.routeMasterTypeXid;
    this.routeXid = v.routeXid;
    this.run = v.run;
    this.route = v.route;
    this.routeType = v.routeType;
    this.routeTypeId = v.routeTypeId;
    this.parentAppEnableStopsMarker = v.parentAppEnableStopsMarker;
    this.shiftStartTime = v.shiftStartTime;
    this.shiftEndTime = v.shiftEndTime;
    this.routeStartDate = v.routeStartDate;
    this.routeEndDate = v.routeEndDate;
    this.dayOfWeekList = v.dayOfWeekList;
    this.isAddedByGuardian = v.isAddedByGuardian;
    this.guardianOrganizationXid = v.guardianOrganizationXid;
  }

  static fromJason(json: unknown): Run {
    return new Run(RunSchema.parse(json));
  }
}
