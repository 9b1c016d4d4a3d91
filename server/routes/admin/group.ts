import type { FastifyInstance } from 'fastify';
import type { CoreContext } from '../../context.js';

/** A group of operator routes; paths are relative to /admin. */
export type AdminRoutes = (admin: FastifyInstance, ctx: CoreContext) => void;
