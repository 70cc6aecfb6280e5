import type { DocumentSnapshot } from '@sparkora/client';
import { ageInYears, parseBirthday } from '@sparkora/domain';
import { z } from 'zod';

/** Profile details and visibility switches of `editInfo`; every key may be absent. */
export interface EditInfo {
  about?: string;
  job_title?: string;
  company?: string;
  university?: string;
  living_in?: string;
  userGender?: string;
  showMyAge?: boolean;
  DistanceVisible?: boolean;
  showOnProfile?: boolean;
  [key: string]: unknown;
}

/** The stored `location` map: position and address text. */
export interface Coordinates {
  latitude?: number;
  longitude?: number;
  address?: string;
  [key: string]: unknown;
}

const optionalText = z.string().nullish();

const UserDocumentSchema = z.object({
  userId: z.string(),
  UserName: optionalText,
  phoneNumber: optionalText,
  Pictures: z.array(z.string()).nullish(),
  // Withheld from other members' reads by the server; their stored `age` stands in.
  user_DOB: z.string().optional(),
  age: z.number().int().nullish(),
  showGender: optionalText,
  sexualOrientation: z.looseObject({ orientation: z.array(z.string()) }),
  editInfo: z
    .looseObject({
      about: z.string().optional(),
      job_title: z.string().optional(),
      company: z.string().optional(),
      university: z.string().optional(),
      living_in: z.string().optional(),
      userGender: z.string().optional(),
      showMyAge: z.boolean().optional(),
      DistanceVisible: z.boolean().optional(),
      showOnProfile: z.boolean().optional(),
    })
    .nullish(),
  location: z.looseObject({
    latitude: z.number().optional(),
    longitude: z.number().optional(),
    address: z.string().optional(),
  }),
  maximum_distance: z.number().nullish(),
  age_range: z.record(z.string(), z.string()).nullish(),
});

export interface UserFields {
  id?: string | null;
  name?: string | null;
  address?: string | null;
  coordinates?: Coordinates | null;
  sexualOrientation?: string[] | null;
  showGender?: string | null;
  age?: number | null;
  phoneNumber?: string | null;
  maxDistance?: number | null;
  ageRange?: Record<string, string> | null;
  editInfo?: EditInfo | null;
  imageUrl?: string[] | null;
  distanceBW?: number | null;
}

/**
 * One member, as the screens hold it. Records are shared by reference: a change made through
 * one screen (a picture added, a distance set) is seen by every screen holding the record.
 */
export class User {
  id: string | null;
  name: string | null;
  address: string | null;
  coordinates: Coordinates | null;
  sexualOrientation: string[] | null;
  showGender: string | null;
  age: number | null;
  phoneNumber: string | null;
  maxDistance: number | null;
  ageRange: Record<string, string> | null;
  editInfo: EditInfo | null;
  imageUrl: string[] | null;
  distanceBW: number | null;

  constructor(fields: UserFields = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.address = fields.address ?? null;
    this.coordinates = fields.coordinates ?? null;
    this.sexualOrientation = fields.sexualOrientation ?? null;
    this.showGender = fields.showGender ?? null;
    this.age = fields.age ?? null;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.maxDistance = fields.maxDistance ?? null;
    this.ageRange = fields.ageRange ?? null;
    this.editInfo = fields.editInfo ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.distanceBW = fields.distanceBW ?? null;
  }

  /**
   * The record of a complete member document. Throws when `sexualOrientation` or `location` is
   * missing, when `user_DOB` is not a date text, or when a field has another type. The age is
   * computed from `user_DOB` at the moment of the call. Another member's birthday is not sent to
   * this device (only the owner reads it): for such a document the stored `age` is the age, and
   * one with neither is refused.
   */
  static fromDocument(document: DocumentSnapshot, now: Date = new Date()): User {
    const parsed = UserDocumentSchema.safeParse(document.data());
    if (!parsed.success) {
      throw new Error(
        `Users/${document.id} is not a complete member document: ${parsed.error.message}`,
      );
    }
    const d = parsed.data;
    let age: number;
    if (d.user_DOB !== undefined) {
      const birthday = parseBirthday(d.user_DOB);
      if (!birthday) {
        throw new Error(`Users/${document.id}: user_DOB "${d.user_DOB}" is not a date`);
      }
      age = ageInYears(birthday, now);
    } else if (typeof d.age === 'number') {
      age = d.age;
    } else {
      throw new Error(`Users/${document.id} has neither user_DOB nor age`);
    }
    return new User({
      id: d.userId,
      name: d.UserName ?? null,
      address: d.location.address ?? null,
      coordinates: d.location,
      sexualOrientation: d.sexualOrientation.orientation,
      showGender: d.showGender ?? null,
      age,
      phoneNumber: d.phoneNumber ?? null,
      maxDistance: d.maximum_distance ?? null,
      ageRange: d.age_range ?? null,
      editInfo: d.editInfo ?? null,
      imageUrl: d.Pictures ? [...d.Pictures] : null,
      distanceBW: null,
    });
  }
}
