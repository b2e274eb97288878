import { z } from 'zod/mini';
import type { Student } from '../students/Student';

export const StudentNameSchema = z.object({
  studentXid: z.string(),
  studentName: z.string(),
});

/** One child named in a consent record. */
export class StudentName {
  constructor(
    readonly studentXid: string,
    readonly studentName: string,
  ) {}

  /** First and last name; the middle name is not part of the consent record. */
  static fromStudent(student: Student): StudentName {
    return new StudentName(student.studentXid, `${student.firstName} ${student.lastName}`);
  }

  static fromJson(json: unknown): StudentName {
    const v = StudentNameSchema.parse(json);
    return new StudentName(v.studentXid, v.studentName);
  }

  toJson(): { studentXid: string; studentName: string } {
    return { studentXid: this.studentXid, studentName: this.studentName };
  }
}
