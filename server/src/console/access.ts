// What a signed-in console account may see: which projects, and whether wages show.
import type { FastifyRequest } from 'fastify';

export type ConsoleScope = {
  /** null: every project; otherwise only these projects' people, records and reports */
  projectIds: readonly number[] | null;
  /** wages, pay and salary figures */
  wages: boolean;
};

export function consoleScope(req: FastifyRequest): ConsoleScope {
  void req;
  return { projectIds: null, wages: true };
}
