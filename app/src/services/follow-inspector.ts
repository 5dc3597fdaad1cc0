import type { AuthService } from './auth-service';
import type { InspectionsService } from './inspections-service';

/**
 * Keeps the inspection engine on the inspector logged in, now and at every
 * login and logout: on a shared tablet each sees their own inspections.
 */
export function followLoggedInInspector(auth: AuthService, engine: InspectionsService): void {
  const follow = () => engine.setInspector(auth.currentUser?.id);
  auth.addListener(follow);
  follow();
}
