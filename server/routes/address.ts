import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';

// Place lookup for the location chooser (filled in by the gazetteer work).
const addressRoutes: FastifyPluginAsync<AppDeps> = async () => {};

export default addressRoutes;
