import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { redirect } from '../router/redirect.ts';
import { SignInScreen } from '../session/sign_in_screen.tsx';
import { sessionControllerProvider } from '../session/session_providers.ts';
import { useHolder, useInstance } from './container_context.tsx';
import { HomePage } from './home_page.tsx';
import { SplashPage } from './splash_page.tsx';

function SessionRoutes() {
  const session = useInstance(sessionControllerProvider);
  const initialized = useHolder(session, (s) => s.initialized);
  const me = useHolder(session, (s) => s.me);
  const { pathname } = useLocation();
  const target = redirect(pathname, { initialized, me });
  if (target !== pathname) return <Navigate to={target} replace />;

  return (
    <IonRouterOutlet>
      <Route path="/_splash" element={<SplashPage />} />
      <Route path="/signin" element={<SignInScreen />} />
      <Route path="/today" element={<HomePage />} />
      <Route path="*" element={<Navigate to="/today" replace />} />
    </IonRouterOutlet>
  );
}

export function VarneloApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <SessionRoutes />
      </IonReactRouter>
    </IonApp>
  );
}
