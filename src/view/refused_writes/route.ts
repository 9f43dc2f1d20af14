import type { RouteDef } from '../../platform/registry';
import { RefusedWritesScreen } from './refused_writes_screen';

/** The list of refused changes: reached from the home screen's notice and the settings hub. */
export const refusedWritesRoute: RouteDef = { name: '/refusedWrites', page: RefusedWritesScreen };
