import type { Binding, Registry } from '../platform/registry';
import { LoginController } from '../viewmodel/login_controller';

export class LoginBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(LoginController, () => new LoginController());
  }
}
