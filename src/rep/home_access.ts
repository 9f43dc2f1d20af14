import type { RegistryKey } from '../platform/registry';

/** What the route guard reads of the home controller. */
export interface HomeAccess {
  readonly accessLevel: number;
}

// The home controller's class, made known by its own module when it loads. The route guard looks it
// up through this cell, so the first screen's chunk does not carry the controller and its database.
let homeType: RegistryKey<HomeAccess> | null = null;

export function setHomeControllerType(type: RegistryKey<HomeAccess>): void {
  homeType = type;
}

/** Null while the home controller's module has not loaded: no home controller can exist yet. */
export function homeControllerType(): RegistryKey<HomeAccess> | null {
  return homeType;
}
