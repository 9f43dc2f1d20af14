import { registry as appRegistry, type Registry, type Router } from '../platform/registry';
import { accessAllows } from '../view/home/home_gates';
import { youNotAccess } from '../view/home/route_guard';
import { homeControllerType } from './home_access';

/**
 * The home menu's access test for every way a route is opened, not only its tile. Before the home
 * controller exists (the first route, chosen from the stored session) there is no level to test.
 */
export function routeAllowed(path: string, router: Router, registry: Registry = appRegistry): boolean {
  const type = homeControllerType();
  const home = type ? registry.findCreated(type) : null;
  if (!home || accessAllows(path, home.accessLevel)) return true;
  youNotAccess(router);
  return false;
}
