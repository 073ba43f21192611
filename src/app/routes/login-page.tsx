import { LoginScreen } from '../../features/auth/login-screen';
import { useServices } from '../services-context';

/** The screen of "/login", wired to the application's auth store and leader login. */
export function LoginPage() {
  return <LoginScreen services={useServices()} />;
}
