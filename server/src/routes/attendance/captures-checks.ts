// What a capture must pass before anything is written; the phone's own checks count for nothing here.
import type { DecodedPhoto } from '../../face/image.js';
import type { FastifyBaseLogger } from 'fastify';

import type { AppContext } from '../../context.js';
import { faceEmbeddingOf, findEmployeeById } from '../../db/repos/employees.js';
import { isPosted } from '../../db/repos/postings.js';
import { mayRegisterFace } from '../../db/repos/privacy.js';
import { findProjectById, schedulesOf } from '../../db/repos/projects.js';
import type { Employee, EmployeeFields, ProjectRow } from '../../db/schema.js';
import { CAPTURE_MESSAGES as M } from '../../domain/attendance.js';
import { withinRadius } from '../../domain/geo.js';
import type { ProjectTimes } from '../../domain/time.js';
import { HttpError, MESSAGES } from '../../errors.js';
import { FACE_MESSAGES, decideFace } from '../../face/decide.js';
import { DEFAULT_FACE_LIVENESS_MIN } from '../../face/defaults.js';
import { registrationSpoofRefusal } from '../../face/spoof.js';
import { projectTimes } from '../../records/project.js';
import { consentRequired } from '../../privacy/consent.js';
import { FaceSealError } from '../../privacy/seal.js';
import type { Db } from '../../db/index.js';
import { isColleague } from './colleagues.js';
import { livenessAnswer } from './liveness-outcome.js';
import type { BurstOutcome } from './liveness-outcome.js';

export type People = { actor: EmployeeFields; owner: Employee; assisted: boolean };

/** The person whose record it is: the signed-in employee, or the colleague of an assisted capture. */
export async function capturePeople(
  ctx: AppContext,
  actor: EmployeeFields,
  userId: number,
  assisted: boolean,
): Promise<People> {
  if (!assisted) {
    if (userId !== actor.id) throw new HttpError(403, M.ownOnly);
    // the signed-in employee comes without the registered face; the check needs it
    const owner = await findEmployeeById(ctx.db, actor.id);
    if (!owner) throw new HttpError(401, MESSAGES.unauthorized);
    return { actor, owner, assisted };
  }
  if (userId === actor.id) throw new HttpError(400, M.assistSelf);
  // one answer for an unknown id and for someone outside the team, so ids cannot be probed
  if (!(await isColleague(ctx, actor.id, userId))) throw new HttpError(403, M.notColleague);
  const owner = await findEmployeeById(ctx.db, userId);
  if (!owner) throw new HttpError(403, M.notColleague);
  return { actor, owner, assisted };
}

/** The project, with both people posted to it. */
export async function captureProject(
  ctx: AppContext,
  people: People,
  projectId: number,
): Promise<ProjectRow> {
  const project = await findProjectById(ctx.db, projectId);
  if (!project) throw new HttpError(404, M.projectNotFound);
  if (!(await isPosted(ctx.db, people.actor.id, project.id))) throw new HttpError(403, M.notPosted);
  if (people.assisted && !(await isPosted(ctx.db, people.owner.id, project.id))) {
    throw new HttpError(403, M.colleagueNotPosted);
  }
  return project;
}

/** Inside the project's radius by great-circle distance; answers the distance in metres. */
export function checkGeofence(project: ProjectRow, point: { latitude: number; longitude: number }): number {
  const unset = project.latitude === 0 && project.longitude === 0;
  if (unset || !(project.radius_m > 0)) throw new HttpError(422, M.projectLocationIncomplete);
  const { distance, inside } = withinRadius(point, project);
  if (!inside) throw new HttpError(422, M.outsideRadius(distance, project.radius_m));
  return distance;
}

export async function timesOfProject(ctx: AppContext, project: ProjectRow): Promise<ProjectTimes> {
  const schedules = await schedulesOf(ctx.db, [project.id]);
  return projectTimes(project, schedules.get(project.id) ?? []);
}

export type FaceResult = {
  similarity: number | null;
  antispoof: number | null;
  liveness: number | null;
  /** set when this photo becomes the employee's registered face */
  enrolEmbedding: number[] | null;
  /** the selfie's own face, which the burst's frames are compared with */
  selfieEmbedding?: number[] | null;
  /** the head-movement check's verdict, kept with the record */
  burst?: BurstOutcome;
};

/** What answers and audit entries say of a capture's face check. */
export const faceDetail = (face: FaceResult) => ({
  face_similarity: face.similarity,
  face_registered: face.enrolEmbedding !== null,
  ...livenessAnswer(face.burst),
});

function registeredEmbedding(db: Db, owner: Employee): number[] | null {
  try {
    return faceEmbeddingOf(db, owner);
  } catch (err) {
    // a face that does not open with the key is not missing: registering another one would hide the fault
    if (err instanceof FaceSealError) throw err;
    return null;
  }
}

/**
 * The face of the record's owner. With first-capture enrolment on, an own capture of an employee without a
 * registered face registers this photo when exactly one face is in it.
 */
export async function verifyOwnerFace(
  ctx: AppContext,
  people: People,
  photo: Buffer | DecodedPhoto,
  log: FastifyBaseLogger,
): Promise<FaceResult> {
  const engine = ctx.face;
  if (!engine) throw new HttpError(503, M.faceUnavailable);
  const registered = registeredEmbedding(ctx.db, people.owner);
  // the colleague of an assisted capture needs a registered face: one person's photo never enrols another
  const enrol = !registered && !people.assisted && ctx.settings.faceEnrol === 'first';
  if (!registered && !enrol) throw new HttpError(422, FACE_MESSAGES.no_registered_face);
  // before the engine runs: without consent nothing of the face is taken, not even for a moment
  if (enrol && !(await mayRegisterFace(ctx.db, people.owner.id))) throw consentRequired();
  ctx.faceAttempts.count(people.owner.id, people.actor.id);
  const analysis = await engine.analyse(photo, `employee:${people.actor.id}`);
  if (enrol) {
    if (analysis.faceCount > 1) throw new HttpError(422, FACE_MESSAGES.multiple_faces);
    if (analysis.faceCount !== 1 || !analysis.embedding) throw new HttpError(422, FACE_MESSAGES.no_face);
    const spoof = registrationSpoofRefusal(analysis);
    if (spoof) {
      log.warn(
        { employee: people.owner.id, antispoof: spoof.antispoof, liveness: spoof.liveness },
        'face registration refused',
      );
      throw new HttpError(422, spoof.message);
    }
    return {
      similarity: null,
      antispoof: analysis.antispoof,
      liveness: analysis.liveness,
      enrolEmbedding: analysis.embedding,
      selfieEmbedding: analysis.embedding,
    };
  }
  const decision = decideFace(analysis, registered, {
    threshold: ctx.settings.faceThreshold,
    enforceLiveness: ctx.settings.faceLiveness,
    livenessMin: DEFAULT_FACE_LIVENESS_MIN,
  });
  if (!decision.ok) {
    log.warn(
      {
        employee: people.owner.id,
        by: people.actor.id,
        reason: decision.reason,
        similarity: decision.similarity,
      },
      'face refused',
    );
    throw new HttpError(422, decision.message);
  }
  return {
    similarity: decision.similarity,
    antispoof: decision.antispoof,
    liveness: decision.liveness,
    enrolEmbedding: null,
    selfieEmbedding: analysis.embedding,
  };
}
