import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import addressRoutes from './address';
import authRoutes from './auth';
import carRoutes from './car';
import { contentRoutes } from './content';
import directoryRoutes from './directory';
import fileRoutes from './file';
import maintainRoutes from './maintain';
import messageRoutes from './message';
import profitRoutes from './profit';
import repairRoutes from './repair';
import plotRoutes from './plots';
import shareRoutes from './share';
import updateRoutes from './update';
import userRoutes from './user';

/** A backend area: registered with the app's dependencies as its options. */
export type RoutePlugin = FastifyPluginAsync<AppDeps>;

/** Every backend area, one line each. */
export const routePlugins: RoutePlugin[] = [
  authRoutes,
  userRoutes,
  fileRoutes,
  messageRoutes,
  updateRoutes,
  carRoutes,
  addressRoutes,
  directoryRoutes,
  maintainRoutes,
  profitRoutes,
  repairRoutes,
  contentRoutes(),
  plotRoutes,
  shareRoutes,
];
