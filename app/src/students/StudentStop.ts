import { z } from 'zod/mini';
import {
  optionalBool,
  optionalInt,
  optionalText,
  requiredBool,
  requiredFloat,
  requiredInt,
  requiredText,
} from './recordSchemas';

const StudentStopSchema = z.object({
  studentXid: requiredText,
  routeStopXid: requiredText,
  stopNumber: requiredText,
  stopName: requiredText,
  latitude: requiredFloat,
  longitude: requiredFloat,
  scheduledTime: requiredText,
  run: requiredText,
  route: requiredText,
  routeType: requiredText,
  routeTypeId: optionalInt,
  parentAppEnableStopsMarker: requiredBool,
  shiftStartTime: requiredText,
  shiftEndTime: requiredText,
  routeStartDate: optionalText,
  routeEndDate: optionalText,
  stopDayList: requiredText,
  routeXid: requiredText,
  // The server spells this one key with a capital I.
  routeMasterTypeXId: requiredText,
  pickupOrDropOff: optionalBool,
  routeStopType: requiredText,
  routeStopTypeId: requiredInt,
  studOrganizationXid: optionalText,
});

/** One stop of one child on one route, with the data of that route. */
export class StudentStop {
  readonly studentXid: string;
  readonly routeStopXid: string;
  /** A decimal number as text. */
  readonly stopNumber: string;
  readonly stopName: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Time of day of the stop. */
  readonly scheduledTime: string;
  /** Display names of the run, the route and the route type. */
  readonly run: string;
  readonly route: string;
  readonly routeType: string;
  readonly routeTypeId: number | null;
  /** Whether the stop markers of this route may be shown to guardians. */
  readonly parentAppEnableStopsMarker: boolean;
  readonly shiftStartTime: string;
  readonly shiftEndTime: string;
  readonly routeStartDate: string | null;
  readonly routeEndDate: string | null;
  /** Week-day list ("Mo, We") of the child's use of this stop. */
  readonly stopDayList: string;
  readonly routeXid: string;
  readonly routeMasterTypeXid: string;
  readonly pickupOrDropOff: boolean | null;
  readonly routeStopTypeId: number;
  /** The child's organization (school district). */
  readonly studOrganizationXid: string | null;

  private constructor(v: z.infer<typeof StudentStopSchema>) {
    this.studentXid = v.studentXid;
    this.routeStopXid = v.routeStopXid;
    this.stopNumber = v.stopNumber;
    this.stopName = v.stopName;
    this.latitude = v.latitude;
    this.longitude = v.longitude;
    this.scheduledTime = v.scheduledTime;
    this.run = v.run;
    this.route = v.route;
    this.routeType = v.routeType;
    this.routeTypeId = v.routeTypeId;
    this.parentAppEnableStopsMarker = v.parentAppEnableStopsMarker;
    this.shiftStartTime = v.shiftStartTime;
    this.shiftEndTime = v.shiftEndTime;
    this.routeStartDate = v.routeStartDate;
    this.routeEndDate = v.routeEndDate;
    this.stopDayList = v.stopDayList;
    this.routeXid = v.routeXid;
    this.routeMasterTypeXid = v.routeMasterTypeXId;
    this.pickupOrDropOff = v.pickupOrDropOff;
    this.routeStopTypeId = v.routeStopTypeId;
    this.studOrganizationXid = v.studOrganizationXid;
  }

  static fromJson(json: unknown): StudentStop {
    return new StudentStop(StudentStopSchema.parse(json));
  }
}
