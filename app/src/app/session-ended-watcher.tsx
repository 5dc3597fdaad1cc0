import { useEffect, useRef } from 'react';
import { useNavigator } from '../ui/navigator';
import { useRoutes } from '../app-context/routes';
import { useAuthService } from '../app-context/services';

/**
 * When the server ends the session (its token expired or was revoked), every
 * screen goes and the login screen opens alone; it says why. The work waiting
 * on the device stays for the next login.
 */
export function SessionEndedWatcher() {
  const auth = useAuthService();
  const navigator = useNavigator();
  const routes = useRoutes();
  const handled = useRef(false);

  useEffect(() => {
    const check = () => {
      if (!auth.sessionEnded) {
        handled.current = false;
        return;
      }
      if (handled.current) return;
      handled.current = true;
      navigator.clearAndPush(routes.login());
    };
    auth.addListener(check);
    check();
    return () => auth.removeListener(check);
  }, [auth, navigator, routes]);

  return null;
}
