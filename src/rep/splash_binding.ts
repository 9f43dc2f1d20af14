/*
 * Hands the registry a factory for the splash controller rather than a finished object.
 */
import type { Binding, Registry } from '../platform/registry';
import { SplashController } from '../viewmodel/splash_controller';

export class SplashBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(SplashController, () => new SplashController());
  }
}
