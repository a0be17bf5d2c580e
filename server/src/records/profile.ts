/*
 * Turns an employee row and its projects into the profile sent to the app, with one schema giving
 * both the runtime shape and the static type. The builder reads no database or clock: rows, photo
 * signer and time are all passed in.
 */
import { Type } from 'typebox';
import type { Static } from 'typebox';

import type { EmployeeFields, ProjectRow } from '../db/schema.js';
import { initialsOf } from '../domain/roles.js';
import type { PhotoSigner } from '../photos/signing.js';

/**
 * Optional fields are left out when there is no value, never sent as null, so the builder spreads
 * them in conditionally.
 */
export const Profile = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: Type.String(),
  initials: Type.String(),
  photo_url: Type.Optional(Type.String()),
  status: Type.String(),
  joined_at: Type.Optional(Type.String()),
  has_face: Type.Boolean(),
  project_id: Type.Optional(Type.Integer()),
  project_name: Type.Optional(Type.String()),
  project_code: Type.Optional(Type.String()),
  location: Type.Optional(Type.String()),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  radius_meters: Type.Optional(Type.Number()),
});

export type ProfileRecord = Static<typeof Profile>;

/** The signed-in employee as the app reads it; project fields are those of the first posting. */
export function profileRecord(
  e: EmployeeFields & ({ has_face: boolean } | { face_embedding: string | null }),
  projects: readonly ProjectRow[],
  photos: PhotoSigner,
  now: Date,
): ProfileRecord {
  // The caller's order decides which project is shown. With an empty list this is undefined and
  // all seven project fields are dropped together, so a project_id never comes without its
  // coordinates and radius.
  const first = projects[0];
  return {
    id: e.id,
    username: e.nik,
    name: e.name,
    role: e.role,
    initials: initialsOf(e.name),
    ...(e.face_photo_id ? { photo_url: photos.path(e.face_photo_id, now) } : {}),
    status: e.status,
    ...(e.joined_at ? { joined_at: e.joined_at } : {}),
    has_face: 'has_face' in e ? e.has_face : e.face_embedding !== null,
    ...(first
      ? {
          project_id: first.id,
          project_name: first.name,
          project_code: first.code,
          location: first.location,
          latitude: first.latitude,
          longitude: first.longitude,
          radius_meters: first.radius_m,
        }
      : {}),
  };
}
