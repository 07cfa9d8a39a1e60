import type core from './en/core.json';
import type signin from './en/signin.json';
import type homePart from './en/home.json';
import type bookingPart from './en/booking.json';
import type appointmentsPart from './en/appointments.json';
import type profilePart from './en/profile.json';
import type staffPart from './en/staff.json';
import type attendancePart from './en/attendance.json';
import type licencePart from './en/licence.json';
import type hospitalsPart from './en/hospitals.json';
import type registrationPart from './en/registration.json';
import type recordsPart from './en/records.json';

/**
 * The catalogue comes in parts, one file per part and language: the shell's texts, and each group of
 * screens its own, loaded with the screens' code. A part holds groups of keys no other part holds.
 */
export const PARTS = [
  'core',
  'signin',
  'home',
  'booking',
  'appointments',
  'profile',
  'staff',
  'attendance',
  'licence',
  'hospitals',
  'registration',
  'records',
] as const;
export type Part = (typeof PARTS)[number];

/** The whole catalogue of one language, as the English files give its shape. */
export type Catalogue = typeof recordsPart &
  typeof registrationPart &
  typeof hospitalsPart &
  typeof licencePart &
  typeof attendancePart &
  typeof staffPart &
  typeof profilePart &
  typeof appointmentsPart &
  typeof bookingPart &
  typeof homePart &
  typeof core &
  typeof signin;
