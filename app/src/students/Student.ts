/*
 * Decodes one student record into a read-only object, handing the nested photo to Photo's own
 * decoder once the outer record has passed its schema.
 */
import { z } from 'zod/mini';
import { Photo } from './Photo';
import { defaultText, requiredText } from './recordSchemas';

const StudentSchema = z.object({
  studentXid: requiredText,
  lastName: defaultText,
  firstName: defaultText,
  middleName: defaultText,
  grade: defaultText,
  // Checked as an object here; its own decoder checks the keys.
  photo: z.nullish(z.record(z.string(), z.unknown())),
});

/** One child of the guardian. */
export class Student {
  constructor(
    readonly studentXid: string,
    readonly lastName: string,
    readonly firstName: string,
    readonly middleName: string,
    readonly grade: string,
    readonly photo: Photo | null,
  ) {}

  static fromJason(json: unknown): Student {
    const v = StudentSchema.parse(json);
    // An absent and a null photo both become null, since == null matches either. An error from
    // Photo.fromJson passes through, so no student is built.
    return new Student(
      v.studentXid,
      v.lastName,
      v.firstName,
      v.middleName,
      v.grade,
      v.photo == null ? null : Photo.fromJson(v.photo),
    );
  }
}
