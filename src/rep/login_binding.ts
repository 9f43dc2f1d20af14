import type { Binding, Registry } from '../platform/registry';
import { LoginController } from '../viewmodel/login_controller';

export class LoginBinding implements Binding {
  dependencies(registry: Registry): void {
    // the number and code screens are pushed above the route without a binding of their own:
    // the controller belongs to the route whose binding made it, so leaving one does not end it
    registry.lazyPut(LoginController, () => new LoginController(), { ownedByRegistrant: true });
  }
}
