import { randomInt } from 'node:crypto';
import type { Gender } from '@sparkora/domain';
import { newUserId } from '@sparkora/domain';

/** Uniform numbers in [0, 1), the same sequence for the same seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export type Random = () => number;

export function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

const NAMES: Record<Gender, readonly string[]> = {
  man: ['Aarav', 'Rohan', 'James', 'Liam', 'Noah', 'Arjun', 'Lucas', 'Omar', 'Kabir', 'Hugo'],
  woman: ['Priya', 'Ananya', 'Emma', 'Olivia', 'Sofia', 'Isha', 'Chloé', 'Mia', 'Zara', 'Léa'],
  other: ['Alex', 'Sam', 'Robin', 'Kiran', 'Jordan', 'Noor', 'Sasha', 'Charlie'],
};
const UNIVERSITIES = ['IIT Bombay', 'Delhi University', 'Christ University', 'UCL', 'NYU'];
const JOBS = ['Software engineer', 'Designer', 'Doctor', 'Teacher', 'Analyst', 'Chef'];
const COMPANIES = ['Infosys', 'Acme Ltd', 'City Hospital', 'Studio Nine', 'Northwind'];
const ABOUT = [
  'Coffee first, then adventures.',
  'Weekend hiker, weekday coder.',
  'Books, board games and long walks by the river.',
  'Ask me about my dog.',
  'New in town and keen to explore the food scene.',
];

/**
 * An account id that tells seeded members apart: it starts with "seed" and is otherwise drawn
 * from the same alphabet and to the same length as real accounts' ids.
 */
export function seededMemberId(): string {
  return newUserId(randomInt, 'seed');
}

/** The birthday text the app stores for someone who turned `age` within the last year. */
export function birthdayFor(random: Random, age: number, today: Date): string {
  const born = new Date(today.getFullYear() - age - 1, today.getMonth(), today.getDate());
  born.setDate(born.getDate() + 1 + Math.floor(random() * 364));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${born.getFullYear()}-${pad(born.getMonth() + 1)}-${pad(born.getDate())} 00:00:00.000`;
}

export interface Profile {
  gender: Gender;
  age: number;
  orientation: string[];
  km: number;
}

/** Whom a member of this gender and orientation wants to be shown. */
export function showGenderOf(random: Random, gender: Gender, orientation: string): string {
  if (orientation === 'Bisexual' || gender === 'other') return 'everyone';
  if (orientation === 'Gay') return 'man';
  if (orientation === 'Lesbian') return 'woman';
  if (random() < 0.08) return 'everyone';
  return gender === 'man' ? 'woman' : 'man';
}

/**
 * A member document as onboarding leaves it, with profile details filled in the way members
 * fill them: every one with a university, most with a job or an about text.
 */
export function memberDocument(
  random: Random,
  id: string,
  profile: Profile,
  place: { latitude: number; longitude: number; address: string },
  pictures: string[],
  today: Date,
): Record<string, unknown> {
  const editInfo: Record<string, unknown> = {
    university: pick(random, UNIVERSITIES),
    userGender: profile.gender,
    showOnProfile: true,
  };
  if (random() < 0.7) editInfo.about = pick(random, ABOUT);
  if (random() < 0.6) editInfo.job_title = pick(random, JOBS);
  if (random() < 0.4) editInfo.company = pick(random, COMPANIES);
  if (random() < 0.4) editInfo.living_in = place.address.split(', ').at(-1);
  if (random() < 0.1) editInfo.showMyAge = true;
  if (random() < 0.1) editInfo.DistanceVisible = false;
  const minAge = Math.max(18, profile.age - 8);
  return {
    userId: id,
    UserName: pick(random, NAMES[profile.gender]),
    phoneNumber: null,
    Pictures: pictures,
    user_DOB: birthdayFor(random, profile.age, today),
    age: profile.age,
    showGender: showGenderOf(random, profile.gender, profile.orientation[0] ?? 'Straight'),
    sexualOrientation: { orientation: profile.orientation, showOnProfile: random() < 0.5 },
    editInfo,
    location: place,
    maximum_distance: pick(random, [20, 20, 50, 100]),
    age_range: { min: String(minAge), max: String(Math.min(100, profile.age + 10)) },
  };
}
